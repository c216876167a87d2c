export * from './records.ts';
export * from './boxes.ts';
export * from './effectRecords.ts';
