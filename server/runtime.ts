// Settings of the JavaScript engine for a serving process.
import { setFlagsFromString } from 'node:v8'

/**
 * No allocation-site pretenuring. Under steady load V8 may decide that the objects of a
 * request outlive a young-generation collection and allocate them in the old generation
 * from then on; that process then runs major collections back to back on every core (here
 * 3 of 4 processes started alike, each then paying about 30 % more CPU per request, for
 * its whole life). A request's objects die young: without the guess they are collected as such.
 */
export function tuneRuntime(): void {
  setFlagsFromString('--no-allocation-site-pretenuring')
}
