// The app-wide settings every layer reads; their values are fixed at start (src/app/settings.ts).

export interface Settings {
  /** The backend's origin, no trailing slash. */
  readonly baseUrl: string
  /** Always baseUrl + "/img_library". */
  readonly imgUrl: string
  readonly appName: string
  readonly versionName: string
  readonly versionCode: number
  readonly locale: string
  readonly timeoutMs: number
  /** The maker's notices shown on About and in the footer. */
  readonly companyName: string
  readonly noticeLines: readonly string[]
  readonly servicePhone: string
  readonly icpNumber: string
}
