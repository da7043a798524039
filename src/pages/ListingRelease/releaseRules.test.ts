/*
 * Pins the release form's rules as pure functions: what a fee may look like, which publishing
 * check speaks first, what each deal type sends, and how the pickers are bounded. Most cases start
 * from `form()`, a form that would publish, and change only what the case is about, so a failure
 * points to one rule. The time is passed in as `NOW`, and the functions need no screen or server.
 */
import { describe, expect, it } from 'vitest'
import { dateTimeText } from '../../common/dateTime'
import {
  DEAL_TYPES,
  DEFAULT_CHOICES,
  FEE_KINDS,
  feeCheck,
  feeInput,
  hasPrice,
  listingRequest,
  pickerBounds,
  pickerValue,
  publishRefusal,
  type ReleaseForm,
  type ReleasePicker,
} from './releaseRules'

/**
 * Months count from 0, so this is 2 March 2026, 10:00: one hour before the form's start and two
 * before its end.
 */
const NOW = new Date(2026, 2, 2, 10, 0, 0).getTime()

/** A form that passes every check for deal type 1. */
function form(over: Partial<ReleaseForm> = {}, data: Partial<ReleaseForm['valiFormData']> = {}): ReleaseForm {
  // `data` is merged into `valiFormData`, while `over` is spread last and so wins over the default
  // choices too. Those defaults matter to the cases: deal type 1, a 3-minute cycle, a percentage
  // fee ('1') and a reserve price ('0'). A `valiFormData` given in `over` would replace the whole
  // object, not merge with it.
  return {
    valiFormData: {
      auctionName: '废钢',
      quantity: '10',
      startPrice: '1000',
      grad: '50',
      deposit: '500',
      reservePrice: '1200',
      chargesRate: '5',
      inventoryLocation: '江苏',
      contact: '李经理',
      contactPhone: '13912345678',
      goodsDescribe: '描述',
      ...data,
    },
    ...DEFAULT_CHOICES,
    value: 1,
    datetimerangeStart: '2026-03-02 11:00:00',
    datetimerangeEnd: '2026-03-02 12:00:00',
    datetimeOver: '2026-03-09 12:00:00',
    startPriceLabel: '起拍价',
    tempListUrl: ['/upload/a.png'],
    ...over,
  }
}

describe('fee check', () => {
  // The limit of 10 holds for kind '1' alone: '10' is 1000 hundredths and passes, '10.5' is 1050
  // and does not, while '150' passes for kinds '0' and '3'. '05' is refused for its leading zero,
  // but '0' and '0.5' are not. Twenty nines count as too large rather than badly written, so only
  // the percentage kind refuses them. An empty text passes because a missing fee is a publishing
  // check of its own.
  it.each([
    ['10', '1', null],
    ['10.5', '1', '数值不能超过10！'],
    ['150', '0', null],
    ['150', '3', null],
    ['05', '1', '请输入正确的数值格式！'],
    ['05', '0', '请输入正确的数值格式！'],
    ['0.5', '1', null],
    ['0', '1', null],
    ['', '1', null],
    ['5', '1', null],
    ['.5', '1', null],
    ['abc', '1', '请输入正确的数值格式！'],
    ['abc', '0', '请输入正确的数值格式！'],
    ['1..5', '1', '请输入正确的数值格式！'],
    ['.', '1', '请输入正确的数值格式！'],
    ['a', '3', '请输入正确的数值格式！'],
    ['0.001', '1', '请输入正确的数值格式！'],
    ['1e1', '1', '请输入正确的数值格式！'],
    ['-1', '1', '请输入正确的数值格式！'],
    ['9'.repeat(20), '1', '数值不能超过10！'],
    ['9'.repeat(20), '0', null],
  ])('%s with kind %s', (amount, kind, msg) => {
    expect(feeCheck(amount, kind)).toBe(msg)
  })
})

describe('publishing checks', () => {
  const NOT_VERIFIED = { msg: '请先完成认证,即将为您跳转前去认证!', duration: 5000, toVerify: true }
  // The rows follow the order of the checks closely, and some break two things to prove which one
  // speaks first: 'no picture' also lacks a name, and 'no start' also lacks an end. Status 2 gets
  // past the verification checks; the text '1' shows that the status is converted to a number.
  // '0.00' reads as an amount but is not above zero, whereas '1e3' does not read at all. The phone
  // beginning 12 has 11 digits, so it is its pattern that fails, not its length.
  it.each<[string, Partial<ReleaseForm>, Partial<ReleaseForm['valiFormData']>, unknown, string | object]>([
    ['not verified, before everything else', { tempListUrl: [] }, {}, 0, NOT_VERIFIED],
    ['verification to redo', {}, {}, 3, NOT_VERIFIED],
    ['verification under review', { tempListUrl: [] }, {}, '1', { msg: '账户正在认证中，请认证完成后再发布!', duration: 5000 }],
    ['no picture', { tempListUrl: [] }, { auctionName: '' }, 2, '请至少上传一张图片，最多12张!'],
    ['no name', {}, { auctionName: '' }, 2, '请填写货品名称!'],
    ['no start', { datetimerangeStart: '', datetimerangeEnd: '' }, {}, 2, '请填写竞价开始时间!'],
    ['no end', { datetimerangeEnd: '' }, {}, 2, '请填写竞价结束时间!'],
    ['no extension period', { currentCycle: '' }, {}, 2, '请选择延时周期!'],
    ['no step', {}, { grad: '' }, 2, '请填写竞价梯度!'],
    ['reserve chosen, none typed', {}, { reservePrice: '' }, 2, '请输入保留价!'],
    ['an end already past', { datetimerangeEnd: '2026-03-02 09:59:59' }, {}, 2, '请填写正确的竞价结束时间!'],
    ['no quantity', {}, { quantity: '' }, 2, '请填写数量!'],
    ['quantity 0', {}, { quantity: '0' }, 2, '请填写符合规定的数量的值!'],
    ['quantity 0.00', {}, { quantity: '0.00' }, 2, '请填写符合规定的数量的值!'],
    ['a quantity in exponent form', {}, { quantity: '1e3' }, 2, '请填写符合规定的数量的值!'],
    ['a quantity that is no number', {}, { quantity: 'abc' }, 2, '请填写符合规定的数量的值!'],
    ['no unit', { value: 0 }, {}, 2, '请选择单位!'],
    ['no deposit', {}, { deposit: '' }, 2, '请填写保证金!'],
    ['no fee kind', { currentServicePrice: '' }, {}, 2, '请选择增值服务费!'],
    ['no fee amount', {}, { chargesRate: '' }, 2, '请填写增值服务费金额!'],
    ['a fee above 10 percent', {}, { chargesRate: '10.5' }, 2, '请填写正确的增值服务费数值!'],
    ['no price, by its label', { current: 2, startPriceLabel: '一口价' }, { startPrice: '' }, 2, '请填写一口价!'],
    ['no pick-up deadline', { datetimeOver: '' }, {}, 2, '请填写提货截至时间!'],
    ['no place', {}, { inventoryLocation: '' }, 2, '请填写存货地!'],
    ['a city for a place', {}, { inventoryLocation: '苏州' }, 2, '请填写存货地所在省份，如：山西!'],
    ['a place that is no province', {}, { inventoryLocation: '火星' }, 2, '请填写存货地所在省份，如：山西!'],
    ['a province cut short', {}, { inventoryLocation: '浙江省宁' }, 2, '请填写存货地所在省份，如：山西!'],
    ['a fee that is no number', {}, { chargesRate: 'abc' }, 2, '请填写正确的增值服务费数值!'],
    ['a fee of "."', {}, { chargesRate: '.' }, 2, '请填写正确的增值服务费数值!'],
    ['a fee with three decimals', {}, { chargesRate: '0.001' }, 2, '请填写正确的增值服务费数值!'],
    ['no contact', {}, { contact: '' }, 2, '请填写联系人!'],
    ['a phone beginning 12', {}, { contactPhone: '12912345678' }, 2, '请填写正确的联系电话!'],
    ['no description', {}, { goodsDescribe: '' }, 2, '请填写货品描述!'],
  ])('%s', (_n, over, data, sign, want) => {
    const r = publishRefusal(form(over, data), sign, NOW)
    // A plain string stands for the usual refusal of 2000 ms without `toVerify`; the verification
    // rows spell out the whole object.
    expect(r).toEqual(typeof want === 'string' ? { msg: want, duration: 2000 } : want)
  })

  it('passes a complete form; deal type 3 needs no price, deposit, fee, times or deadline', () => {
    expect(publishRefusal(form(), 2, NOW)).toBeNull()
    // Provinces pass with or without their suffix; the place is given to `expect` as its message,
    // so a failure names it.
    for (const place of ['浙江', '浙江省', '内蒙古', '黑龙江省']) expect(publishRefusal(form({}, { inventoryLocation: place }), 2, NOW), place).toBeNull()
    // The emptied fields are those checked only for types 1 and 2. Quantity, unit, place, contact
    // and description stay filled, since type 3 still needs them.
    const negotiable = form(
      { current: 3, datetimerangeStart: '', datetimerangeEnd: '', datetimeOver: '', currentServicePrice: '' },
      { startPrice: '', deposit: '', grad: '', chargesRate: '' },
    )
    expect(publishRefusal(negotiable, 2, NOW)).toBeNull()
  })
})

describe('the Listing request', () => {
  it('deal type 1 sends every field; empty values as single spaces, the fee with two decimals', () => {
    // Choosing no reserve ('1') changes `isReserve` but does not clear the typed price, so '1200'
    // is still sent beside '无'. The user id goes out as text.
    const r = listingRequest(form({ currentSavePrice: '1' }, { goodsDescribe: '' }), { auctionId: null, kind: 1, userId: 13 })
    expect(r).toMatchObject({
      auctionId: ' ',
      type: 1,
      userId: '13',
      goodsDescribe: ' ',
      reservePrice: '1200',
      isReserve: '无',
      chargesRate: '5.00',
      delayCycle: '3',
    })
    // An existing id keeps its number type instead of becoming a space, and here it is the reserve
    // price that is empty.
    expect(listingRequest(form({}, { reservePrice: '' }), { auctionId: 7, kind: 2, userId: 13 })).toMatchObject({ auctionId: 7, type: 2, reservePrice: ' ' })
  })

  it('deal type 2 adds deposit, deadline and fee; type 3 only the common fields, its price as typed', () => {
    // The form still holds a typed fee of '5', but kind '2' charges none, so '0.00' is sent in its
    // place.
    const fixed = listingRequest(form({ current: 2, currentServicePrice: '2' }), { auctionId: null, kind: 2, userId: 13 })
    expect(fixed).toMatchObject({ deposit: '500', contractEndTime: '2026-03-09 12:00:00', freeFlg: '2', chargesRate: '0.00' })
    expect(fixed).not.toHaveProperty('grad')
    const negotiable = listingRequest(form({ current: 3 }, { startPrice: '' }), { auctionId: null, kind: 2, userId: 13 })
    // Comparing the full key list makes an extra field fail as well, which `toMatchObject` would
    // let through. Both sides are sorted, so key order is free.
    expect(Object.keys(negotiable).sort()).toEqual(
      [
        'auctionId',
        'type',
        'userId',
        'auctionName',
        'auctionType',
        'buyerFlg',
        'quantity',
        'quantityUnit',
        'startPrice',
        'taxFlg',
        'deliveryType',
        'paymentType',
        'inventoryLocation',
        'contact',
        'contactPhone',
        'goodsDescribe',
        'pic',
      ].sort(),
    )
    // Unlike the description and the reserve price, an empty price is not turned into a space.
    expect(negotiable.startPrice).toBe('')
  })

  // Amounts that read are rebuilt from hundredths: '.5' is 50 hundredths and becomes '0.50'. An
  // empty fee becomes '0.00' without relying on how it reads.
  it.each([
    ['5', '5.00'],
    ['.5', '0.50'],
    ['', '0.00'],
    // only a save sends these: the backend refuses them with its message
    ['abc', 'abc'],
    ['1e3', '1e3'],
  ])('a fee typed %j is sent as %j', (typed, sent) => {
    expect(listingRequest(form({}, { chargesRate: typed }), { auctionId: null, kind: 1, userId: 13 }).chargesRate).toBe(sent)
  })
})

describe("the pickers' bounds", () => {
  const OPENED = '2026-12-23 10:00:00'
  // The reach is 1825 days, five times 365. 29 February 2028 falls inside it, so the date lands on
  // the 22nd, not the 23rd.
  const FAR = '2031-12-22 10:00:00'
  const text = (b: { min: Date; max: Date }) => [dateTimeText(b.min), dateTimeText(b.max)]

  // A chosen end caps the start picker and a chosen start raises the end picker's minimum, but the
  // end picker's maximum stays at the far limit. 'over' and a closed picker share the same
  // fallback, which reads neither chosen time.
  it.each<[string, ReleasePicker | null, { startTime2?: string; endTime1?: string }, [string, string]]>([
    ['a start runs from the opening to five years on', 'start', {}, [OPENED, FAR]],
    ['a start ends at the chosen end', 'start', { endTime1: '2026-12-25 18:00:00' }, [OPENED, '2026-12-25 18:00:00']],
    ['an end begins at the chosen start', 'end', { startTime2: '2026-12-24 09:00:00' }, ['2026-12-24 09:00:00', FAR]],
    ['an end without a start begins at the opening', 'end', {}, [OPENED, FAR]],
    ['the pick-up deadline ignores the auction times', 'over', { startTime2: '2026-12-24 09:00:00', endTime1: '2026-12-25 18:00:00' }, [OPENED, FAR]],
    ['a closed picker has the widest bounds', null, {}, [OPENED, FAR]],
  ])('%s', (_n, which, chosen, expected) => {
    // `chosen` is spread last, so a row overrides the empty texts that stand for nothing chosen
    // yet.
    expect(text(pickerBounds(which, { startTime1: OPENED, startTime2: '', endTime1: '', ...chosen }))).toEqual(expected)
  })

  it.each<[ReleasePicker, string]>([
    ['start', '2026-12-24 09:00:00'],
    ['end', '2026-12-25 18:00:00'],
    ['over', '2027-01-05 12:00:00'],
  ])('the %s picker opens on its own field', (which, expected) => {
    // Three different texts, so a picker reading another's field would fail.
    const f = { datetimerangeStart: '2026-12-24 09:00:00', datetimerangeEnd: '2026-12-25 18:00:00', datetimeOver: '2027-01-05 12:00:00' }
    expect(pickerValue(which, f)).toBe(expected)
  })
})

describe("the form's choices", () => {
  it('each deal type sends the number the backend reads', () => {
    // Compared as an ordered list, so moving a choice fails as well as renumbering it.
    expect(DEAL_TYPES.map((c) => [c.v, c.t])).toEqual([
      [1, '公开增价'],
      [2, '一口价'],
      [3, '议价'],
    ])
    expect(DEAL_TYPES.map((c) => hasPrice(c.v))).toEqual([true, true, false])
  })

  // Five characters are enough for '10.00', the highest percentage with two decimals. The suffix
  // 'unit' is a marker for the unit select, not text to show.
  it.each([
    ['1', '百分比', { maxlength: 5, placeholder: '请输入增值服务费百分比', suffix: '%' }],
    ['0', '固定', { maxlength: 14, placeholder: '请输入增值服务费金额', suffix: '元' }],
    ['2', '不收费', null],
    ['3', '单位', { maxlength: 5, placeholder: '请输入单位内固定服务费', suffix: 'unit' }],
  ])('fee kind %s (%s) has its own input', (kind, label, input) => {
    expect(FEE_KINDS.find((c) => c.v === kind)?.t).toBe(label)
    expect(feeInput(kind)).toEqual(input)
  })
})
