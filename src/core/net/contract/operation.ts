// Operations: work orders and inspections. Their endpoints join here as their screens are built.
export const operationEndpoints = {} as const;
