// One call at a time for a view: busy while it runs, the refusal's message kept for the view.
import { ref } from 'vue'
import { post, type Reply } from './api'

export function useCall() {
  const busy = ref(false)
  const error = ref('')
  /** The reply when it is code 0; null when refused (see `error`) or while another call runs. */
  async function run<T = any>(path: string, form: Record<string, string | number | undefined> = {}): Promise<Reply<T> | null> {
    if (busy.value) return null
    busy.value = true
    const r = await post<T>(path, form)
    busy.value = false
    error.value = r.code === 0 ? '' : r.msg
    return r.code === 0 ? r : null
  }
  return { busy, error, run }
}
