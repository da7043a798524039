import { isFailure, isOk, isRecord, msgOf, type Reply } from '../../../common/backend'
import { FormScreen } from '../../../common/formScreen'
import type { FormPath } from '../../../common/protocol'
import { Single } from '../../../common/single'
import { isLocked, statusButton } from '../../../common/verification'

export interface VerifyState {
  id: string
  status: string
  btnName: string
}

export const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** The two verification forms: the last record and its status, locked while 1 or 2, one submit at a time. */
export abstract class VerifyScreen<S extends VerifyState> extends FormScreen<S> {
  private readonly submitting = new Single()

  /** Where the last submitted record is read. */
  protected abstract readonly recordPath: FormPath & `/userCkeckApp/getUser${string}Info`
  protected abstract userId(): number | undefined
  protected abstract takeRecord(r: Record<string, unknown>): void
  protected abstract send(): Promise<void>

  /**
   * Only a record under review or verified locks the form; until one has arrived (or when
   * its load fails) the form is the editable initial one.
   */
  get locked(): boolean {
    return isLocked(this.state.status)
  }

  get color(): string {
    return statusButton(this.state.status).color
  }

  protected async loadRecord(): Promise<void> {
    const reply = await this.ctx.backend.form(this.recordPath, { userId: this.userId() })
    if (this.unloaded || isFailure(reply)) return
    if (!isOk(reply) || !isRecord(reply.data)) return
    this.takeRecord(reply.data)
    this.state.btnName = statusButton(this.state.status).btnName
  }

  submit = (): Promise<void> => {
    if (this.locked) return Promise.resolve()
    return this.submitting.run(() => this.send()).then(() => undefined)
  }

  /** The reply's message; on code 0 the record again, and back by `delta` 1000 ms later. */
  protected submitted(reply: Reply, delta: number): void {
    if (isFailure(reply) || this.unloaded) return
    this.toast(msgOf(reply))
    if (!isOk(reply)) return
    void this.loadRecord()
    this.backLater(delta)
  }
}
