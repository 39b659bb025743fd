export * from './check'
export * from './endpoints'
export * from './paths'
export * from './records'
