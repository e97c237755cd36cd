import { holdYoungGeneration } from './ops/startupHeap.ts'

// The server itself is loaded only after this: parsing its modules is the first part of the
// start-up's burst of allocation (see ops/startupHeap.ts).
holdYoungGeneration()
await import('./start.ts')
