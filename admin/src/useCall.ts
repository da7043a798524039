// One call at a time for a view: busy while it runs, the refusal's message kept for the view.
import { ref } from 'vue'
import type { ApiPath, DataOf, SentFields } from '../../src/common/protocol'
import { post, type Reply } from './api'

export function useCall() {
  const busy = ref(false)
  const error = ref('')
  /** The reply when it is code 0; null when refused (see `error`) or while another call runs. */
  async function run<P extends ApiPath>(path: P, form: SentFields<P> = {}): Promise<Reply<DataOf<P>> | null> {
    if (busy.value) return null
    busy.value = true
    const r = await post(path, form)
    busy.value = false
    error.value = r.code === 0 ? '' : r.msg
    return r.code === 0 ? r : null
  }
  return { busy, error, run }
}
