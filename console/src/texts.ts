// The console's own words, in the language the operator picks (English, or Traditional Chinese for the
// operators in Taiwan); the choice is kept in the browser. Data stays as stored; the beneficiary field labels,
// which the app stores in Chinese, are shown in the chosen language; the server's refusals come in it too.
import { signal } from '@preact/signals';
import { LABEL } from '../../protocol/tables';

/**
 * The shape of every language is taken from this object, so a key added here has to be added to
 * the Chinese texts before the types agree. Texts with a value in them are functions, which lets
 * each language put the value where its grammar wants it: shown(20, 57) is "20 of 57 shown" here
 * and "已顯示 20 / 57 筆" in Chinese.
 */
const en = {
  brand: 'ORV console',
  language: 'Language',
  signOut: 'SIGN OUT',
  today: 'Today',
  // Only exactly 1 takes the singular; 0 gives "0 orders".
  orders: (n: number) => (n === 1 ? '1 order' : `${n} orders`),
  members: (n: number) => (n === 1 ? '1 member' : `${n} members`),
  tabMembers: 'Members',
  tabOrders: 'Orders',
  tabRate: 'Rate',
  tabAudit: 'Audit',
  loading: 'Loading…',
  unreachable: 'The server cannot be reached; check the connection and try again',
  answered: (status: number) => `The server answered ${status}`,

  operatorName: 'Operator name',
  password: 'Password',
  code: 'Code from the authenticator app',
  signIn: 'SIGN IN',

  searchPlaceholder: 'Member number, name, ARC or mobile',
  searchLabel: 'Search members',
  search: 'SEARCH',
  allMembers: 'All members',
  waiting: (n: number) => `${n} waiting for review`,
  found: ' found',
  noneWaiting: 'Nobody is waiting for review.',
  keys: 'Keys: J / K next / previous · A approve · R reason, then Enter rejects · Esc leaves the reason',
  review: 'Member review',
  close: 'Close',
  memberNo: 'Member number',
  reviewState: 'Review',
  rejectedFor: 'Rejected for',
  arcNo: 'ARC number',
  arcUntil: 'ARC valid until',
  birthday: 'Birthday',
  gender: 'Gender',
  nationality: 'Nationality',
  mobile: 'Mobile',
  referrer: 'Referrer',
  registered: 'Registered',
  from: 'from',
  arcFront: 'ARC front',
  arcBack: 'ARC back',
  selfie: 'Selfie',
  signature: 'Signature',
  notAsked: 'Not sent: the short registration (wizard) does not ask for it',
  noPicture: 'No picture stored',
  reason: 'Reason (the member reads it)',
  reasonLabel: 'Reason',
  reasonNeeded: 'Type the reason the member reads, then reject',
  approve: 'APPROVE',
  reject: 'REJECT',
  approved: (no: string) => `${no} approved`,
  rejected: (no: string) => `${no} rejected`,
  states: ['waiting', 'approved', 'rejected', 'corrected, waiting'] as readonly string[],
  // Words a bare state number, so 7 gives "state 7"; the list above has words for the indexes 0 to
  // 3 only.
  state: (n: number) => `state ${n}`,

  payable: 'Payable',
  overdue: 'Past the deadline',
  paid: 'Paid, with receipt',
  done: 'Done',
  noOrders: 'No orders in this state.',
  fromDay: 'From (Taiwan day)',
  toDay: 'To (Taiwan day)',
  apply: 'FILTER',
  more: 'MORE',
  shown: (n: number, of: number) => `${n} of ${of} shown`,
  exportCsv: 'EXPORT CSV',
  exportNeedsDays: 'Choose the From and To days to export (at most 31 days).',
  auditTarget: 'Member or order number',
  anyAction: 'any',
  member: 'Member',
  // The state comes in as a word already in the chosen language, as in "not approved yet
  // (waiting)".
  notApprovedYet: (state: string) => `not approved yet (${state})`,
  amount: 'Amount',
  fee: 'fee',
  beneficiaryGets: 'Beneficiary gets',
  at: 'at',
  payBy: 'Pay by',
  payment: (n: number) => `Payment ${n}`,
  receipt: (n: number) => `Receipt ${n}`,
  receiptOf: (n: number) => `Receipt of payment ${n}`,
  mustApprove: "The member's data must be approved before this order can be marked done.",
  markDone: 'MARK DONE',
  confirmDone: (no: string) => `Mark order ${no} done?`,
  labels: {
    [LABEL.name]: 'Beneficiary name',
    [LABEL.bankName]: 'Bank',
    [LABEL.bankAccount]: 'Bank account',
    [LABEL.telephone]: 'Beneficiary phone',
    [LABEL.bankCode]: 'Bank code',
  } as Record<string, string>,

  currentRate: 'Current IDR rate (IDR per 1 NTD)',
  nonePublished: 'none published',
  rateExample: 'e.g. 541.23',
  newRate: 'New rate',
  publish: 'PUBLISH',
  // The rate is put in as the caller passes it; the rate panel passes the trimmed text that was
  // typed, without formatting it.
  published: (r: string) => `Published ${r}`,
  confirmRate: (r: string) => `Publish the IDR rate ${r}? New orders use it at once.`,
  yesPublish: (r: string) => `YES, PUBLISH ${r}`,
  cancel: 'CANCEL',
  since: 'Since',
  rate: 'Rate',

  when: 'When',
  who: 'Who',
  what: 'What',
  on: 'On',
  detail: 'Detail',
};

/**
 * Inferred from the English object, where plain strings count as string and not as their exact
 * words; that is what lets another language fill the same keys.
 */
export type Texts = typeof en;

/**
 * The parameters need no types of their own, since they come from Texts. The field labels map to
 * themselves here because they are stored in Chinese already.
 */
const zh: Texts = {
  brand: 'ORV 後台',
  language: '語言',
  signOut: '登出',
  today: '今日',
  // Chinese has no separate plural here, so one template serves every count.
  orders: (n) => `${n} 筆訂單`,
  members: (n) => `${n} 位會員`,
  tabMembers: '會員',
  tabOrders: '訂單',
  tabRate: '匯率',
  tabAudit: '操作紀錄',
  loading: '載入中…',
  unreachable: '無法連線到伺服器，請檢查網路後再試',
  answered: (status) => `伺服器回應 ${status}`,

  operatorName: '操作員名稱',
  password: '密碼',
  code: '驗證器 App 上的驗證碼',
  signIn: '登入',

  searchPlaceholder: '會員編號、姓名、居留證或手機',
  searchLabel: '搜尋會員',
  search: '搜尋',
  allMembers: '全部會員',
  waiting: (n) => `${n} 位待審核`,
  found: '（搜尋結果）',
  noneWaiting: '目前沒有待審核的會員。',
  keys: '快捷鍵：J / K 下一位 / 上一位 · A 核准 · R 輸入原因，Enter 退件 · Esc 離開原因欄',
  review: '會員審核',
  close: '關閉',
  memberNo: '會員編號',
  reviewState: '審核',
  rejectedFor: '退件原因',
  arcNo: '居留證號碼',
  arcUntil: '居留證有效期限',
  birthday: '生日',
  gender: '性別',
  nationality: '國籍',
  mobile: '手機',
  referrer: '推薦人',
  registered: '註冊時間',
  from: '來自',
  arcFront: '居留證正面',
  arcBack: '居留證背面',
  selfie: '自拍照',
  signature: '簽名',
  notAsked: '未上傳：簡易註冊（精靈）不要求此圖片',
  noPicture: '沒有圖片',
  reason: '原因（會員會看到）',
  reasonLabel: '原因',
  reasonNeeded: '請輸入會員會看到的原因，再退件',
  approve: '核准',
  reject: '退件',
  approved: (no) => `${no} 已核准`,
  rejected: (no) => `${no} 已退件`,
  states: ['待審核', '已核准', '已退件', '已更正，待審核'],
  state: (n) => `狀態 ${n}`,

  payable: '待付款',
  overdue: '已逾期',
  paid: '已付款（有收據）',
  done: '已完成',
  noOrders: '此狀態沒有訂單。',
  fromDay: '起日（台灣日期）',
  toDay: '迄日（台灣日期）',
  apply: '篩選',
  more: '更多',
  shown: (n, of) => `已顯示 ${n} / ${of} 筆`,
  exportCsv: '匯出 CSV',
  exportNeedsDays: '請選擇要匯出的起日與迄日（最多 31 天）。',
  auditTarget: '會員或訂單編號',
  anyAction: '全部',
  member: '會員',
  notApprovedYet: (state) => `尚未核准（${state}）`,
  amount: '金額',
  fee: '手續費',
  beneficiaryGets: '受款人收到',
  at: '匯率',
  payBy: '付款期限',
  payment: (n) => `第 ${n} 筆付款`,
  receipt: (n) => `收據 ${n}`,
  receiptOf: (n) => `第 ${n} 筆付款的收據`,
  mustApprove: '會員資料須先核准，才能將此訂單標記為完成。',
  markDone: '標記完成',
  confirmDone: (no) => `將訂單 ${no} 標記為完成？`,
  labels: {
    [LABEL.name]: LABEL.name,
    [LABEL.bankName]: LABEL.bankName,
    [LABEL.bankAccount]: LABEL.bankAccount,
    [LABEL.telephone]: LABEL.telephone,
    [LABEL.bankCode]: LABEL.bankCode,
  },

  currentRate: '目前印尼盾匯率（1 新台幣兌印尼盾）',
  nonePublished: '尚未公布',
  rateExample: '例如 541.23',
  newRate: '新匯率',
  publish: '公布',
  published: (r) => `已公布 ${r}`,
  confirmRate: (r) => `公布印尼盾匯率 ${r}？新訂單會立即使用。`,
  yesPublish: (r) => `確定公布 ${r}`,
  cancel: '取消',
  since: '生效時間',
  rate: '匯率',

  when: '時間',
  who: '操作員',
  what: '動作',
  on: '對象',
  detail: '內容',
};

/**
 * Each pair is the language's code and its name in that language. The const assertion keeps the
 * codes as exact strings, from which the type below is made.
 */
export const LANGS = [
  ['en', 'English'],
  ['zh-TW', '繁體中文'],
] as const;
/**
 * Comes out as 'en' | 'zh-TW'. A further pair in LANGS widens it, and the table below then fails
 * the type check until it has texts for the new code; stored() also has to learn the code, as it
 * returns just these two.
 */
export type ConsoleLang = (typeof LANGS)[number][0];
const TEXTS: Record<ConsoleLang, Texts> = { en, 'zh-TW': zh };
/**
 * The choice is read and written under this one name; under a new name, earlier choices would no
 * longer be found and the console would start in English.
 */
const KEY = 'orv-console-lang';

/**
 * Only the exact value 'zh-TW' gives Chinese. Nothing stored, or any other value, gives English,
 * so an old or odd entry never becomes a key missing from TEXTS.
 */
function stored(): ConsoleLang {
  try {
    return localStorage.getItem(KEY) === 'zh-TW' ? 'zh-TW' : 'en';
  } catch {
    // Browsers that block storage can throw on the mere access. This runs while the module loads,
    // so an error let through would stop everything that imports it.
    return 'en';
  }
}

/**
 * The stored choice is read once, at load; after that the signal is what counts, and a change made
 * in another tab is not picked up.
 */
export const lang = signal<ConsoleLang>(stored());

/**
 * The signal is set before storage is tried, so the views switch even when the write fails.
 */
export function setLang(next: ConsoleLang): void {
  lang.value = next;
  // Tells the browser and screen readers which language the page is in, which affects
  // pronunciation and the choice of Chinese glyphs.
  document.documentElement.lang = next;
  try {
    localStorage.setItem(KEY, next);
  } catch {
    // A browser that keeps nothing still switches for this visit.
  }
}

/** The texts of the chosen language; reading them in a view redraws it when the choice changes. */
export function texts(): Texts {
  // The signal is read on each call, so call this while rendering; an object kept from an earlier
  // call stays in its old language.
  return TEXTS[lang.value];
}

/** A stored beneficiary field label in the chosen language; an unknown one as stored. */
export function fieldLabel(stored: string): string {
  // In English the stored bank code label becomes "Bank code"; in Chinese it comes back unchanged.
  return texts().labels[stored] ?? stored;
}
