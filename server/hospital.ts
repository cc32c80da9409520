// The demo hospital's equipment: master data of devices in several server tables, each with a serial
// number printed as a QR code "tavo-<table>-<serial>" on the device.

export interface SeedDevice {
  id: string;
  table: string;
  serial: string;
  name: string;
  place: string;
  type: string;
  factor: string;
  model: string;
  installDate: string;
}

export const KINDS = [
  {
    table: 'tb_pump',
    type: '水泵',
    factor: '凯泉泵业',
    model: 'KQL150/315-30/4',
    names: ['冷却水泵', '冷冻水泵', '生活给水泵'],
  },
  {
    table: 'tb_chiller',
    type: '冷水机组',
    factor: '开利空调',
    model: '30XW-1162',
    names: ['1号冷水机组', '2号冷水机组'],
  },
  {
    table: 'tb_ahu',
    type: '空调机组',
    factor: '盾安环境',
    model: 'DBFP-40',
    names: ['门诊大厅空调机组', '手术部净化空调机组', '住院部新风机组'],
  },
  {
    table: 'tb_transformer',
    type: '变压器',
    factor: '特变电工',
    model: 'SCB13-1600/10',
    names: ['1号变压器', '2号变压器'],
  },
  {
    table: 'tb_elevator',
    type: '电梯',
    factor: '通力电梯',
    model: 'MonoSpace 700',
    names: ['门诊1号客梯', '住院部医梯'],
  },
] as const;

const PLACES = [
  '门诊楼负一层冷冻机房',
  '门诊楼一层大厅',
  '住院部三层手术部',
  '医技楼负一层配电室',
  '住院部一层电梯厅',
  '行政楼屋顶',
];

export const seedDevices: readonly SeedDevice[] = KINDS.flatMap((k, ki) =>
  k.names.map((name, i) => ({
    id: `d-${k.table.slice(3)}-${i + 1}`,
    table: k.table,
    serial: `SB20${19 + ki}0${3 + i}${String(11 + ki * 7 + i).padStart(4, '0')}`,
    name,
    place: PLACES[(ki + i) % PLACES.length]!,
    type: k.type,
    factor: k.factor,
    model: k.model,
    installDate: `20${19 + ki}-0${3 + i}-1${i + 2}`,
  })),
);

/** The QR code content of a device. */
export function qrContent(d: Pick<SeedDevice, 'table' | 'serial'>): string {
  return `tavo-${d.table}-${d.serial}`;
}
