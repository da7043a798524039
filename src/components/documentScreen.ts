import { isOk, isRecord } from '../common/backend'
import { formatRichText } from '../common/richtext'
import { Screen, type ScreenContext } from '../common/screen'

export interface DocumentState {
  /** The fitted HTML being shown; empty until a document arrives. */
  content: string
  /** Held, not shown: the screen keeps its route title. */
  title: string
}

export type DocumentId = '1' | '2' | '3' | '4'

/** A service document from the backend, fitted to the phone width. No controls. */
export class DocumentScreen extends Screen<DocumentState> {
  readonly baseUrl: string

  constructor(
    ctx: ScreenContext,
    readonly docId: DocumentId,
  ) {
    super(ctx, { content: '', title: '' })
    this.baseUrl = ctx.settings.baseUrl
  }

  onLoad(): void {
    void this.load()
  }

  private async load(): Promise<void> {
    const reply = await this.ctx.backend.form('/serviceRuleApp/getServiceRule', {
      id: this.docId,
    })
    // anything but a document leaves the page empty, silently
    if (!isOk(reply) || !isRecord(reply.data)) return
    const { title, content } = reply.data
    if (typeof content !== 'string') return
    this.state.title = typeof title === 'string' ? title : ''
    this.state.content = formatRichText(content)
  }
}
