// The page a shared link opens: what the marketplace is, optionally one Listing, and the way in.

export interface SharedListing {
  auctionName: string
  projectName: string
  /**
   * Printed as it comes apart from escaping, so any currency sign, unit or rounding must already
   * be in the text.
   */
  priceText: string
  statusTitle: string
  /**
   * Becomes the image's src. An empty text selects the placeholder picture, because the fallback
   * tests for a falsy value and not only for null.
   */
  pic: string
}

function escapeHtml(s: string): string {
  // All five characters are replaced in a single pass, so the ampersands that the entities bring
  // in are not escaped again. The class and the map must list the same characters: the non-null
  // assertion hides a missing key, which would print as undefined.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/**
 * With null the page is the same except that the card is left out.
 */
export function sharePage(listing: SharedListing | null): string {
  // Each field is escaped here, where it enters the markup; the finished card is inserted below as
  // HTML and must not be escaped again.
  const card = listing
    ? `<section class="card">
    <img src="${escapeHtml(listing.pic || '/img_library/img_none.png')}" alt="货品图片">
    <div>
      <h2>${escapeHtml(listing.auctionName)}</h2>
      <p class="muted">${escapeHtml(listing.projectName)}</p>
      <p><span class="tag">${escapeHtml(listing.statusTitle)}</span> <b class="price">${escapeHtml(listing.priceText)}</b></p>
    </div>
  </section>`
    : ''
  // The logo and the link start at the root, so they resolve on whichever host served the page.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Vellomar网 · 工业余料在线竞价</title>
<style>
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f8f8f8; color: #333; }
  header { background: #0183fd; color: #fff; text-align: center; padding: 32px 16px 24px; }
  header img { width: 72px; height: 72px; border-radius: 16px; background: #fff; }
  header h1 { font-size: 20px; margin: 12px 0 4px; }
  header p { margin: 0; opacity: .9; font-size: 14px; }
  main { max-width: 430px; margin: 0 auto; padding: 16px; }
  .card { display: flex; gap: 12px; background: #fff; border-radius: 8px; padding: 12px; margin-bottom: 16px; }
  .card img { width: 96px; height: 96px; object-fit: cover; border-radius: 4px; }
  .card h2 { font-size: 16px; margin: 0 0 6px; }
  .muted { color: #999; font-size: 13px; margin: 0 0 8px; }
  .tag { background: #fe4c01; color: #fff; border-radius: 3px; padding: 1px 6px; font-size: 12px; }
  .price { color: #fe4c01; }
  ul { background: #fff; border-radius: 8px; padding: 12px 12px 12px 32px; line-height: 2; font-size: 14px; }
  a.open { display: block; text-align: center; background: #0183fd; color: #fff; text-decoration: none; padding: 12px; border-radius: 24px; font-size: 16px; }
</style>
</head>
<body>
<header>
  <img src="/img_library/logo.png" alt="Vellomar网">
  <h1>Vellomar网</h1>
  <p>我正在使用Vellomar网App，优质项目尽在Vellomar，快来一起体验吧！</p>
</header>
<main>
  ${card}
  <ul>
    <li>废钢、有色金属、电缆、二手设备等工业余料在线处置</li>
    <li>公开增价、一口价、议价三种交易方式</li>
    <li>保证金锁定、延时竞价，公开透明</li>
  </ul>
  <a class="open" href="/">打开Vellomar网</a>
</main>
</body>
</html>
`
}
