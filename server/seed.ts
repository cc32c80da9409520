// The demo hospital's people. Passwords here are demo values only; HALVORA_DEMO_PASSWORD replaces them all.

export interface SeedUser {
  id: string;
  username: string;
  name: string;
  password: string;
  /** What the user may do; later screens read these. */
  rights: readonly ('admin' | 'assign' | 'repair' | 'inspect' | 'report')[];
  department: string;
  phone: string;
}

export const seedUsers: readonly SeedUser[] = [
  {
    id: 'u-admin',
    username: 'admin',
    name: '陈建华',
    password: 'Halvora@2026',
    rights: ['admin', 'assign', 'repair', 'inspect', 'report'],
    department: '后勤保障部',
    phone: '13800010001',
  },
  {
    id: 'u-engineer',
    username: 'engineer',
    name: '李明',
    password: 'Repair@2026',
    rights: ['repair', 'inspect', 'report'],
    department: '设备科',
    phone: '13800010002',
  },
  {
    id: 'u-nurse',
    username: 'nurse',
    name: '王芳',
    password: 'Ward@2026',
    rights: ['report'],
    department: '心内科病区',
    phone: '13800010003',
  },
];
