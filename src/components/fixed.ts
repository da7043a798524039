import type { InjectionKey } from 'vue'

/** The selector of the current screen layer's fixed area, provided by the layer. */
export const FIXED_TARGET: InjectionKey<string> = Symbol('fixed-target')

export const fixedTargetId = (entryId: number) => `fixed-${entryId}`
