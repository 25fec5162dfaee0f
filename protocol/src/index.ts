export * from './endpoints.ts'
export * from './envelope.ts'
export * from './wire.ts'
export * from './records.ts'
