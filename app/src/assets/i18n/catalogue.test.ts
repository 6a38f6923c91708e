/*
 * Checks the translation files against written-out key lists and exact texts. The Indonesian and
 * Traditional Chinese files get the full set of checks: equal key sets, a non-blank text for each
 * key, and placeholders that agree with the Indonesian file. A table then pins the wording of
 * chosen texts. The Vietnamese file is expected to hold none of the listed keys, and the English
 * one is compared by its key sets alone. The lookups by key go through one helper, which resolves
 * the APP prefix, so the lists and the tables can share one key notation.
 */
import { describe, expect, it } from 'vitest';
import en from './en.json';
import id from './id.json';
import vn from './vn.json';
import zhTw from './zh-tw.json';

/**
 * Values stay unknown because a catalogue mixes plain texts with the nested APP object, so each
 * reader has to check or cast what it takes out.
 */
type Doc = { [key: string]: unknown };

// The keys the screens rely on, written out so that a lost or renamed key fails here.
const TOP_KEYS = [
  'pengiriman',
  'data penerima',
  'riwayat transaksi',
  'poin',
  'kirim uang',
  'kurs referensi',
  'ongkos',
  'total',
  'kembali',
  'lanjutkan',
  'maksimal ntd sekali transaksi',
  'daftar penerima',
  'tambah penerima',
  'no. rekening',
  'bank',
  'nama penerima',
  'no. telepon',
  'jumlah ntd',
  'jumlah idr',
  'remit_check_notice',
  'informasi penerima',
  'menunggu pembayaran',
  'sedang dalam process',
  'pesanan selesai',
  'status transaksi',
  'no. order',
  'jumlah pembayaran',
  'waktu pembentukan',
  'pembayaran',
  'silahkan lakukan pembayaran di',
  'pembayaran paling lambat',
  'kwitansi pembayaran',
  'data diri',
  'nama lengkap (sesuai dengan arc)',
  'nomor arc',
  'status persetujuan',
  'meninjau',
  'disetujui',
  'menolak',
  'tanggal kadaluarsa arc',
  'jenis kelamin',
  'tanggal lahir',
  'nomor telpon',
  'id rujukan',
  'foto arc depan',
  'foto arc belakang',
  'tanda tangan',
  'pria',
  'wanita',
  'edit',
  'simpan',
  'tidak ada data',
  'go new order',
  'status pembayaran',
  'belum dibayar',
  'dibayar',
  'is_upload_invoice',
  'no_upload_invoice',
  'Registrasi Akun Baru',
  'Masukan nomor ARC',
  'Masukan nama anggota',
  'Masukan kata sandi',
  'Masuk',
  'lupa kata sandi',
  'kata sandi login',
  'konfirmasi kata sandi login',
  'toastr_formUnfinished',
  'toastr_loginFailed',
  'toastr_passwordNotMatch',
  'toastr_alreadyRegist',
  'toastr_dataUpdateSuccess',
  'toastr_registSuccess',
  'toastr_loginSuccess',
  'toastr_logoutSuccess',
  'toastr_orderEstablishedSuccess',
  'toastr_referralIdNotExists',
  'alert_unsavedAndLeave',
  'alert_askLogout',
  'catatan',
  'iya',
  'batal',
  'downline_performance',
  'nama',
  'tahun',
  'bulan',
  'foto',
  'menyegarkan',
  'coba lagi',
  'toastr_loadFailed',
  'toastr_saveFailed',
  'toastr_screenLoadFailed',
  'upload_sending',
  'upload_failed',
  'upload_refused',
  // The app's own notices, beyond the fixed texts.
  'check_notSent',
  'regist_notSent',
  'regist_refused',
  'regist_autoLoginFailed',
  'draft_restored',
  'date_notADate',
  'date_expired',
  'date_future',
  'password_length',
  'password_minLength',
  'login_connectionFailed',
  'cs_noChatLink',
  'personal_passwordLabel',
  'personal_saveNotSent',
  'review_rejected',
  'review_reason',
  'review_fix',
  'invite_hint',
  'beneficiary_listFailed',
  'beneficiary_retry',
  'rate_waiting',
  'rate_unknown',
  'caps_left',
  'caps_overMonth',
  'caps_overYear',
  'order_notCreated',
  'order_rateChanged',
];
/**
 * Names inside the nested APP object, written without their prefix. ALL_KEYS adds "APP." for
 * lookups, while the key set comparison uses them bare.
 */
const APP_KEYS = [
  '選擇匯款方法',
  '輸入匯款金額',
  '手續費',
  '總金額',
  '主選單',
  '選擇受款人',
  '新增受款人',
  '受款人名稱',
  '受款人地址',
  '受款人生日',
  '受款人聯絡電話',
  '受款銀行名稱',
  '受款銀行分支名稱',
  '受款銀行帳號',
  '匯款資料確認',
  '匯款人',
  '匯款方法',
  '台幣',
  '印尼盾',
  '上一步',
  '下一步',
  '送出訂單',
  '會員姓名',
  '會員ARC姓名',
  '會員國籍',
  '會員生日',
  '會員性別',
  '行動電話號碼',
  '修改資料',
  '外籍勞工薪資結匯匯款',
  '訂單編號',
  '繳費金額',
  '繳款期限',
  '帳號或密碼錯誤',
  '重新輸入',
  '登入',
  '註冊',
  '填寫資料',
  '取消',
  '簽名',
  '清除',
  '上傳ARC照片',
  '送出',
  '匯款申請',
  '訂單查詢',
  '我的檔案',
  '我的下線',
  '常見問題',
  'ARC號碼',
  'ARC有效日期',
  '拍照',
  '媒體庫',
  '繳費',
  '簽名照',
  '選擇銀行',
  '訂單細節',
  '超過金額上限',
  '金額必須低於',
  '受款銀行代碼',
  '返回',
  '上傳收據',
  '日期',
  '交易狀態',
  '未付款',
  '處理中',
  '匯款完成',
  '超過繳費期限',
  '無照片',
  'ARC正面照',
  'ARC反面照',
  '個人照',
  'ORV_TODAY',
  '略過',
  '登出',
  '今日剩餘次數',
  'maxOrderAlert1',
  'maxOrderAlert2',
];
// Looked up by screens but deliberately absent: they show as the key itself.
const ABSENT = [
  'error.require',
  'error.textLength',
  'error.maxTextlength',
  'language.印尼',
  '男',
  '女',
  '請勾選我同意',
  '設定登入密碼',
  '我的邀請碼',
];

/**
 * Looks a key up the way the lists write it. "APP.登出" loses its first four characters and is read
 * as doc.APP["登出"]; a catalogue without APP gives undefined instead of throwing. Any other key is
 * one literal property name, dots included, so "no. rekening" is not split into a path.
 */
function text(doc: Doc, key: string): unknown {
  if (key.startsWith('APP.')) return (doc.APP as Doc | undefined)?.[key.slice(4)];
  return doc[key];
}

/**
 * Returns the placeholder names of a text, sorted so that two languages may use them in a
 * different order. Repeats are kept, so the number of uses counts too. "{{ max }} transaksi, {{
 * left }}" gives ["left", "max"]. matchAll throws on a pattern without the g flag.
 */
function placeholders(s: string): string[] {
  return [...s.matchAll(/\{\{ ?(\w+) ?\}\}/g)].map((m) => m[1]).sort();
}

/**
 * 121 top-level keys plus 77 prefixed ones give 198 lookups. The APP object itself is not among
 * them, since it is not a text.
 */
const ALL_KEYS = [...TOP_KEYS, ...APP_KEYS.map((k) => `APP.${k}`)];

describe.each([
  ['id', id as Doc],
  ['zh-tw', zhTw as Doc],
])('%s catalogue', (_lang, doc) => {
  it('holds exactly the listed keys, 121 at the top and 77 in APP, each with a text', () => {
    // The counts catch a key removed from both the list and the catalogues, which the set
    // comparison below would accept. Adding or removing a key means changing the number here and
    // in the test title.
    expect(TOP_KEYS).toHaveLength(121);
    expect(APP_KEYS).toHaveLength(77);
    // Sorting makes the order in the file irrelevant, and sorting a copy leaves the shared lists
    // untouched. APP is added because the nested object is a top-level property as well. A key
    // listed twice also fails, since Object.keys returns each name once.
    expect(Object.keys(doc).sort()).toEqual([...TOP_KEYS, 'APP'].sort());
    expect(Object.keys(doc.APP as Doc).sort()).toEqual([...APP_KEYS].sort());
    for (const key of ALL_KEYS) {
      const v = text(doc, key);
      // Type and content are tested in one expression, so an object, a missing entry and a text of
      // spaces fail alike. The second argument of expect names the key in the failure message.
      expect(typeof v === 'string' && v.trim().length > 0, key).toBe(true);
    }
  });

  it('lacks the keys that must show as themselves', () => {
    for (const key of ABSENT) {
      expect(doc[key], key).toBeUndefined();
      // The same name must be missing inside APP as well, so "男" is also looked up as
      // doc.APP["男"].
      expect(text(doc, `APP.${key}`), key).toBeUndefined();
    }
    // A nested object such as error with a property require would slip past the loop, which reads
    // "error.require" as one literal name. Ruling out the parent objects closes that gap.
    expect(doc.error).toBeUndefined();
    expect(doc.language).toBeUndefined();
  });

  it('uses only {{name}} or {{ name }} placeholders, the same names as the Indonesian text', () => {
    for (const key of ALL_KEYS) {
      const v = text(doc, key) as string;
      // Removes each well-formed placeholder and then looks for leftover braces. "{{ max }}
      // transaksi" leaves " transaksi" and passes, while "{{max" or a placeholder with two spaces
      // inside keeps its braces and fails.
      expect(v.replace(/\{\{ ?\w+ ?\}\}/g, ''), key).not.toMatch(/\{\{|\}\}/);
      // In the Indonesian run this compares the file with itself; the comparison matters for the
      // Chinese one. A renamed or dropped name would leave a value without its place in the
      // sentence.
      expect(placeholders(v), key).toEqual(placeholders(text(id as Doc, key) as string));
    }
  });
});

describe('fixed texts', () => {
  // [key, id text, zh-tw text]; undefined where only one language's text is fixed.
  it.each([
    ['toastr_formUnfinished', 'Informasinya tidak lengkap, mohon konfirmasi.', '資料不完整，請確認。'],
    ['toastr_loginFailed', 'Nama anggota atau kata sandi yang dimasukkan salah.', '會員名稱或密碼輸入錯誤。'],
    ['toastr_passwordNotMatch', 'Kata sandi tidak konsisten, harap konfirmasi.', '密碼不一致，請確認。'],
    ['toastr_alreadyRegist', 'ARC atau nomor telepon ini sudah terdaftar', 'ARC或此電話號碼已經被註冊'],
    ['toastr_referralIdNotExists', 'ID Rujukan tidak ada, harap masukkan kembali', '推薦人會員ID不存在，請重新輸入'],
    ['toastr_dataUpdateSuccess', 'Informasi berhasil diperbarui.', '資料更新成功。'],
    ['toastr_registSuccess', 'Registrasi berhasil!', '註冊成功!'],
    ['toastr_loginSuccess', 'Masuk dengan cukup!', '登入成功!'],
    ['toastr_logoutSuccess', 'Keluar dengan sukses!', '登出成功!'],
    ['toastr_orderEstablishedSuccess', 'Pembuatan pesanan', '訂單建立成功'],
    ['alert_askLogout', 'Apakah Anda yakin ingin keluar?', '確定要登出嗎?'],
    ['alert_unsavedAndLeave', 'Operasi belum selesai, yakin ingin keluar?', '操作未完成，確定要離開嗎?'],
    ['catatan', 'catatan', '注意'],
    ['iya', 'iya', '確定'],
    ['batal', 'batal', '取消'],
    ['maksimal ntd sekali transaksi', 'maksimal {{amount}} NTD sekali transaksi', '每筆交易最高{{amount}}新台幣'],
    ['pembayaran paling lambat', 'pembayaran paling lambat {{time}}', '在{{time}}之前付款'],
    ['menunggu pembayaran', 'menunggu pembayaran', '等待付款'],
    ['sedang dalam process', 'sedang dalam process', '處理中'],
    ['pesanan selesai', 'Pesanan selesai', '訂單完成'],
    ['jumlah pembayaran', 'Jumlah pembayaran', '付款金額'],
    ['status pembayaran', 'status pembayaran', '付款狀態'],
    ['belum dibayar', 'belum dibayar', '未付款'],
    ['dibayar', 'dibayar', '已付款'],
    ['is_upload_invoice', 'Tanda terima diunggah', '已上傳收據'],
    ['no_upload_invoice', 'Tanda terima tidak diunggah', '未上傳收據'],
    ['status persetujuan', 'status persetujuan', '審核狀態'],
    ['meninjau', 'meninjau', '審核中'],
    ['disetujui', 'disetujui', '通過'],
    ['menolak', 'menolak', '拒絕'],
    ['go new order', 'Belum mengirim uang? Kirim uang sekarang!', '還沒匯款過嗎? 現在馬上匯款!'],
    ['APP.交易狀態', 'Status transaksi', '交易狀態'],
    ['APP.未付款', 'Belum terbayar', '未付款'],
    ['APP.處理中', 'Sedang dalam process', '處理中'],
    ['APP.匯款完成', 'Transaksi sukses', '匯款完成'],
    ['APP.超過繳費期限', 'Barcode kadaluwarsa', '超過繳費期限'],
    ['APP.ORV_TODAY', 'ORV HARI INI', 'ORV TODAY'],
    ['APP.登出', 'KELUAR', '登出'],
    ['APP.主選單', 'Menu utama', '主選單'],
    ['APP.匯款申請', 'APLIKASI PENGIRIMAN', '匯款申請'],
    ['APP.訂單查詢', 'Kiriman', '訂單查詢'],
    ['APP.我的檔案', 'PROFIL SAYA', '我的檔案'],
    ['APP.我的下線', 'Daftar Anggota', '我的下線'],
    ['APP.今日剩餘次數', 'Transaksi hari ini', '今日剩餘次數'],
    [
      'APP.maxOrderAlert1',
      'Anda hanya dapet membuat {{ max }} transaksi dalam satu hari, anda masih mempunyai {{ left }} transaksi.',
      '每天最多只能產生{{ max }}張訂單，今天您還剩下{{ left }}次。',
    ],
    [
      'APP.maxOrderAlert2',
      'Hanya dapat membuat {{ max }} transaksi perhari, silahkan coba lagi besok.',
      '每天最多只能產生{{ max }}張訂單，請明天再試。',
    ],
    // Labels the screens give.
    ['Masukan nama anggota', 'Masukan nama anggota', '輸入會員名稱'],
    ['Masukan kata sandi', 'Masukan kata sandi', '輸入密碼'],
    ['nama lengkap (sesuai dengan arc)', 'nama lengkap (sesuai dengan arc)', '全名(根據ARC證件)'],
    ['nomor arc', 'nomor arc', 'ARC 證號'],
    ['tanggal kadaluarsa arc', 'tanggal kadaluarsa arc', 'ARC 到期日'],
    ['jenis kelamin', 'jenis kelamin', '性別'],
    ['pria', 'pria', '男'],
    ['wanita', 'wanita', '女'],
    ['tanggal lahir', 'tanggal lahir', '生日'],
    ['nomor telpon', 'nomor telpon', '聯絡電話'],
    ['id rujukan', 'id rujukan', '推薦人編號'],
    ['foto arc depan', 'foto arc depan', 'ARC正面照'],
    ['foto arc belakang', 'foto arc belakang', 'ARC反面照'],
    ['tanda tangan', 'tanda tangan', '電子簽名'],
    ['kembali', 'kembali', '返回'],
    ['simpan', 'simpan', '儲存'],
    ['foto', 'foto', '拍照'],
    ['kata sandi login', 'kata sandi login', '登入密碼'],
    ['konfirmasi kata sandi login', 'konfirmasi kata sandi login', '確認登入密碼'],
    ['downline_performance', 'kinerja downline', '下線績效'],
    ['APP.簽名', 'Tanda tangan', '簽名'],
    ['kwitansi pembayaran', 'kwitansi Pembayaran', undefined],
    ['APP.登入', 'Masuk', undefined],
    ['APP.註冊', 'Registrasi', undefined],
    ['APP.填寫資料', 'Masukan data anda', undefined],
    ['APP.會員姓名', 'Nama lengkap (member ID)', undefined],
    ['APP.行動電話號碼', 'NO HP.', undefined],
    ['APP.會員國籍', 'NEGARA ASAL.', undefined],
    ['APP.會員性別', 'Jenis Kelamin', undefined],
    ['APP.會員生日', 'Tanggal Lahir', undefined],
    ['APP.ARC號碼', 'ARC No.', undefined],
    ['APP.ARC有效日期', 'Tgl kadaluwarsa ARC', undefined],
    ['APP.上傳ARC照片', 'Upload ARC foto', undefined],
    ['APP.取消', 'Batalkan', undefined],
    ['APP.上一步', 'Kembali', undefined],
    ['APP.下一步', 'Lanjutkan', undefined],
    ['APP.新增受款人', 'Menambahkan penerima', undefined],
    ['APP.受款人名稱', 'Nama penerima', undefined],
    ['APP.受款人聯絡電話', 'NO HP Penerima', undefined],
    ['APP.受款銀行名稱', 'Nama bank', undefined],
    ['APP.受款銀行帳號', 'Nomor rekening', undefined],
    ['APP.台幣', 'NT$', undefined],
    ['APP.印尼盾', 'Jumlah rupiah', undefined],
    ['APP.手續費', 'Biaya', undefined],
    ['APP.總金額', 'Total pembayaran', undefined],
    ['APP.送出訂單', 'Bayar', undefined],
    ['APP.繳款期限', 'BATAS AKHIR PEMBAYARAN', undefined],
    ['APP.上傳收據', 'Upload Bukti Bayar', undefined],
    ['APP.訂單細節', 'Order details', undefined],
  ] as [string, string, string | undefined][])('%s', (key, idText, zhText) => {
    // toBe compares the whole string, so case, final punctuation and the spaces inside "{{ max }}"
    // are all part of the fixed text.
    expect(text(id as Doc, key)).toBe(idText);
    // Rows with undefined in the third column leave the Chinese wording free; the catalogue checks
    // above still require a non-blank text there.
    if (zhText !== undefined) expect(text(zhTw as Doc, key)).toBe(zhText);
  });

  it('gives most Indonesian top-level keys their own key as text', () => {
    const own = [
      'kembali',
      'lanjutkan',
      'no. order',
      'no. rekening',
      'no. telepon',
      'tidak ada data',
      'Masuk',
      'menyegarkan',
    ];
    // A missing key gives undefined here, not the key, so this proves that the entry exists even
    // though a screen might look the same without it.
    for (const key of own) expect(text(id as Doc, key)).toBe(key);
  });

  it('states the sender declaration in both languages', () => {
    // The patterns require the topics in this order but leave the wording between them open. A dot
    // does not match a line break, so the stretch from the first topic to the last must stay on
    // one line.
    expect(text(id as Doc, 'remit_check_notice')).toMatch(/pribadi.*pencucian uang.*ilegal.*terorisme/);
    expect(text(zhTw as Doc, 'remit_check_notice')).toMatch(/個人.*洗錢.*非法組織.*恐怖主義/);
  });
});

describe('vn catalogue', () => {
  it('holds no key the app looks up', () => {
    // An entry added here for one of these keys would take the place of the fallback text that a
    // member who chose Vietnamese sees now. The header test relies on this when it expects the
    // Indonesian logout label.
    for (const key of [...ALL_KEYS, ...ABSENT]) expect(text(vn as Doc, key), key).toBeUndefined();
    // The lookups above give undefined both for a missing APP and for an empty one, so this line
    // is what excludes an empty object.
    expect((vn as Doc).APP).toBeUndefined();
  });
});

describe('en catalogue (not offered)', () => {
  // Only the names are compared. A blank English text or a differing placeholder would not fail
  // here.
  it('is a readable document with the same keys', () => {
    expect(Object.keys(en as Doc).sort()).toEqual([...TOP_KEYS, 'APP'].sort());
    expect(Object.keys((en as Doc).APP as Doc).sort()).toEqual([...APP_KEYS].sort());
  });
});
