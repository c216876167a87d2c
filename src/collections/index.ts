export * from './records.ts';
export * from './boxes.ts';
