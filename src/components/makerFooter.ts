import type { Settings } from '../common/settings'

export type MakerSettings = Pick<Settings, 'servicePhone' | 'icpNumber' | 'noticeLines'>

/** The maker footer's four lines: service number, ICP filing, the notice in Chinese and in English. */
export function makerFooterLines(s: MakerSettings): string[] {
  return ['客服电话：' + s.servicePhone, 'ICP备案号：' + s.icpNumber, ...s.noticeLines.slice(0, 2)]
}
