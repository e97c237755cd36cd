import v8 from 'node:v8'

// The start-up (compiling the modules and the routes' schemas, the demo seed) allocates in one
// burst whose objects mostly live on; V8 answers such a burst by growing its young generation to
// the largest, and keeps it at that size until allocation has been quiet for a while (~17 s, or
// longer when no collection comes along), ~35 MB the idle process holds for nothing. So the young
// generation does not grow while the server starts; once it listens, V8 sizes it by the load again.

/** V8's own factor by which the young generation grows. */
const V8_GROWTH_FACTOR = 2

/** Before the server's modules are loaded: the young generation keeps its first size. */
export function holdYoungGeneration(): void {
  v8.setFlagsFromString('--semi-space-growth-factor=1')
}

/** The server is up: from now on the young generation grows with the load as V8 sees fit. */
export function startupDone(): void {
  v8.setFlagsFromString(`--semi-space-growth-factor=${V8_GROWTH_FACTOR}`)
}
