// The four service documents, as this marketplace's own plain Chinese HTML. "{{origin}}"
// becomes the server's address so the pictures load wherever the app runs.

export interface ServiceDocument {
  /**
   * Compared as text with strict equality in documentFor, so '1' finds a document and '01' does
   * not.
   */
  id: string
  title: string
  /**
   * An HTML fragment without a page around it. In DOCUMENTS it still holds the {{origin}}
   * placeholder; only the copy from documentFor has real picture addresses.
   */
  content: string
}

/**
 * The text goes into the markup unescaped, as in the other helpers here; this lets a paragraph
 * carry its own line breaks, but a literal ampersand or angle bracket must be written as an
 * entity.
 */
const lead = (text: string) => `<p style="width:690px;color:#0183fd;font-size:15px;line-height:1.8;font-weight:bold;">${text}</p>`
const picture = (name: string, alt: string) =>
  `<p style="text-align:center;"><img src="{{origin}}/img_library/doc/${name}.png" alt="${alt}" width="690" height="280" style="width:690px;height:280px;border-radius:8px;"/></p>`
// the screen's bar holds the page's first heading: the sections come right below it
const h = (text: string) => `<h2 style="font-size:16px;color:#333;margin:16px 0 8px;">${text}</h2>`
const p = (text: string) => `<p style="color:#555;font-size:14px;line-height:1.8;text-indent:2em;">${text}</p>`
const note = (text: string) => `<p style="width:100%;background:#f3f8ff;border-left:4px solid #0183fd;padding:8px 12px;color:#333;font-size:13px;">${text}</p>`

const agreement = [
  lead('欢迎使用Vellomar网！本协议是您与Vellomar网之间关于注册、登录和使用本平台服务的约定，请您在注册前仔细阅读。'),
  picture('agreement', '用户协议'),
  h('一、账号注册与使用'),
  p('您应使用本人实名的手机号码注册账号，并妥善保管登录密码和短信验证码。通过您的账号进行的一切操作，均视为您本人的行为。'),
  p('同一手机号码只能注册一个账号。账号仅限本人使用，不得出借、转让或出售。'),
  h('二、实名认证'),
  p(
    '参与竞价、发布货品、提现等功能需要先完成基本信息认证与银行卡认证。您提交的营业执照、身份证件等资料应真实、有效，平台将依法保护您的信息。<br/>认证资料有变化时，请及时重新提交认证。',
  ),
  h('三、用户行为规范'),
  p('您不得发布虚假货品信息，不得恶意出价、串通压价或以其他方式扰乱竞价秩序；违反规定的，平台有权暂停或终止您的账号使用。'),
  note('温馨提示：平台客服不会以任何理由向您索要短信验证码或登录密码。'),
  h('四、协议的变更'),
  p('平台可根据业务发展修订本协议，修订后的协议将在应用内公布；您继续使用服务即视为接受修订后的协议。'),
].join('\n')

const privacy = [
  lead('Vellomar网深知个人信息对您的重要性。本政策说明我们收集哪些信息、如何使用和保护这些信息。'),
  picture('privacy', '隐私政策'),
  h('一、我们收集的信息'),
  p('注册登录时的手机号码；实名认证时的姓名、证件号码、营业执照及证件照片；银行卡认证时的开户信息；以及您在平台上的报名、出价和交易记录。'),
  h('二、信息的使用'),
  p('上述信息仅用于身份核验、竞价与交易服务、资金结算、风险防控以及依法向监管部门报送，我们不会将您的个人信息出售给任何第三方。'),
  h('三、信息的保存与保护'),
  p(
    '您的密码经不可逆的加密处理后保存，平台工作人员也无法获知。证件照片等资料存储在受访问控制保护的服务器中。<br />您注销账号后，我们将在法律规定的期限届满后删除或匿名化处理您的个人信息。',
  ),
  note('如您对个人信息的处理有任何疑问，可通过“关于Vellomar”页面中的客服电话联系我们。'),
].join('\n')

const bidding = [
  lead('本协议适用于您在Vellomar网参与公开增价竞价和一口价购买的全部活动。点击“确认”锁定保证金即表示您同意本协议。'),
  picture('bidding', '竞价服务协议'),
  h('一、报名与保证金'),
  p('部分项目需缴纳报名费，报名费通过微信支付缴纳，报名成功后方可参与该项目的货品竞价。参与每件货品的竞价前，须从您的可用资金中锁定该货品的保证金。'),
  p('竞价结束后，未成交竞买人的保证金将退回可用资金；成交竞买人的保证金在合同履行完毕后退还，违约的将按规则扣除。'),
  h('二、出价规则'),
  p('首次出价不得低于起拍价，此后每次出价须不低于当前最高价加一个竞价梯度，且为起拍价加竞价梯度的整数倍。出价一经提交即不可撤回。'),
  note('延时规则：竞价结束前的延时周期内（3分钟或5分钟）有新的领先出价时，结束时间自该出价起顺延一个延时周期，直至周期内无人出价。'),
  h('三、成交'),
  p('公开增价货品竞价结束后，由卖方在平台上确认成交或流标；一口价货品由第一位出价的竞买人直接拿下。成交后双方按合同约定付款、提货。'),
].join('\n')

const rules = [
  lead('为保障买卖双方的合法权益，维护公开、公平、公正的交易秩序，特制定本交易规则。'),
  picture('rules', '交易规则'),
  h('一、交易方式'),
  p('平台提供三种交易方式：公开增价（竞价）、一口价和议价。议价货品请通过货品详情中的联系方式与卖方直接洽谈。'),
  h('二、看货与提货'),
  p('竞买人应在竞价前实地查看货品，未实地看货的，视为接受货品的现状及所有瑕疵。成交后须在提货截止时间前完成付款和提货。'),
  h('三、付款方式'),
  p('“先款后货”的货品，买方须付清货款后方可提货；“先货后款”的货品，买方按合同约定的期限付款。打款凭证和过磅单请在合同文件中上传。<br/>重量以现场过磅为准。'),
  h('四、违约处理'),
  note('成交后无正当理由拒不付款或提货的，视为违约，保证金不予退还，平台将视情节限制其参与竞价。'),
  p('卖方在竞价成交后无正当理由拒绝交货的，平台将暂停其发布资格，并协助买方依约维权。'),
].join('\n')

/**
 * Ids must stay unique: the lookup stops at the first match, so a later duplicate could not be
 * reached.
 */
const DOCUMENTS: readonly ServiceDocument[] = [
  { id: '1', title: '用户协议', content: agreement },
  { id: '2', title: '隐私政策', content: privacy },
  { id: '3', title: '竞价服务协议', content: bidding },
  { id: '4', title: '交易规则', content: rules },
]

/**
 * An unknown id gives undefined rather than an error, so the caller has to handle that case. The
 * origin must come without a trailing slash, because the picture paths begin with one.
 */
export function documentFor(id: string, origin: string): ServiceDocument | undefined {
  const d = DOCUMENTS.find((doc) => doc.id === id)
  // Split and join replace each occurrence and take the origin literally, where replace with a
  // text pattern would change only the first and interpret dollar signs. The spread makes a new
  // object, so the shared entry keeps its placeholder for a call with another origin.
  return d && { ...d, content: d.content.split('{{origin}}').join(origin) }
}

/**
 * Holds no {{origin}} placeholder, so it can be used without going through documentFor.
 */
export const DEFAULT_RENEW_LOG = [
  '<p style="width:100%;color:#333;">本次更新内容：</p>',
  '<p>1. 竞价页面倒计时更准确，结束前最后十秒醒目提示；<br/>2. 优化报名缴费流程；</p>',
  '<p>3. 修复若干已知问题，提升使用体验。</p>',
].join('')
