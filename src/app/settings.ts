// App-wide settings, fixed before the first screen and never changed at run time: their
// defaults and what a build may set.

import { APP_VERSION, VERSION_NAME } from '../common/protocol'
import type { Settings } from '../common/settings'

export type { Settings }

export interface DeploymentSettings {
  baseUrl?: string
  /** A build of a newer release names its own version. */
  versionName?: string
  versionCode?: number
  companyName?: string
  noticeLines?: string[]
  servicePhone?: string
  icpNumber?: string
}

export const PACKAGE = {
  appName: 'Vellomar网',
  versionName: APP_VERSION,
  versionCode: 180,
  locale: 'zh-Hans',
} as const

export const NETWORK_TIMEOUT_MS = 60000

export function createSettings(deployment: DeploymentSettings = {}): Settings {
  const baseUrl = (deployment.baseUrl ?? '').replace(/\/+$/, '')
  return Object.freeze({
    baseUrl,
    imgUrl: baseUrl + '/img_library',
    ...PACKAGE,
    versionName: deployment.versionName ?? PACKAGE.versionName,
    versionCode: deployment.versionCode ?? PACKAGE.versionCode,
    timeoutMs: NETWORK_TIMEOUT_MS,
    companyName: deployment.companyName ?? '维乐马再生资源科技有限公司',
    noticeLines: Object.freeze(
      deployment.noticeLines ?? ['© 2026 维乐马再生资源科技有限公司 版权所有', '© 2026 Vellomar Renewable Resources Technology Co., Ltd. All rights reserved.'],
    ),
    servicePhone: deployment.servicePhone ?? '400-820-1800',
    icpNumber: deployment.icpNumber ?? '沪ICP备20260001号-1',
  })
}

/**
 * Settings for the browser build: the deployment may set VITE_BASE_URL, the release's
 * VITE_VERSION_NAME and VITE_VERSION_CODE, and the maker's notices at build time; the base
 * address defaults to the page's own origin.
 */
export function settingsFromBuild(origin: string, env: Record<string, string | undefined>): Settings {
  const name = env.VITE_VERSION_NAME && VERSION_NAME.test(env.VITE_VERSION_NAME) ? env.VITE_VERSION_NAME : undefined
  const code = Number(env.VITE_VERSION_CODE)
  return createSettings({
    baseUrl: env.VITE_BASE_URL || origin,
    versionName: name,
    versionCode: Number.isInteger(code) && code > 0 ? code : undefined,
    companyName: env.VITE_COMPANY_NAME || undefined,
    noticeLines: env.VITE_NOTICE_LINES ? env.VITE_NOTICE_LINES.split('|') : undefined,
    servicePhone: env.VITE_SERVICE_PHONE || undefined,
    icpNumber: env.VITE_ICP_NUMBER || undefined,
  })
}
