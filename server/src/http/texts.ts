// Every refusal the service answers: a stable code (sent as `code`) and its text in each language the members
// read. Indonesian is the default; Traditional Chinese on request; English for operators and tests.
// `{name}` marks a parameter, filled in when the refusal is made.

export type Lang = 'id' | 'zh' | 'en';
/**
 * Keyed by the placeholder's name without its braces, so { seconds: 30 } fills {seconds}. Numbers
 * go through String() as they are, with no thousands separators or rounding: 20000 appears as
 * "20000", so a caller that wants another form passes a ready-made string. The type is not tied to
 * a refusal code, so the compiler does not notice a parameter that is misspelled or left out.
 */
export type TextParams = Record<string, string | number>;

/**
 * One refusal's wording. The property names must be the same as the members of Lang, because
 * refusalText picks the text with the language as the key. A further language therefore needs a
 * member in Lang, a property here, a text in each entry of REFUSALS and a branch in languageOf.
 * All three properties are required, so an entry that lacks a translation does not compile.
 */
interface Texts {
  /**
   * Also the text for requests whose header names none of the three languages, for example a
   * browser that lists only fr and ja.
   */
  id: string;
  /**
   * One text serves each zh tag: zh-TW, zh-HK, zh-CN and zh-Hans all lead here.
   */
  zh: string;
  /**
   * Reached through the header like the others, but a caller may also pass 'en' outright: the
   * not-found answer under /ops/ does so, whatever Accept-Language says.
   */
  en: string;
}

/**
 * Each key is the code a client receives, so renaming one changes the reply and not just the
 * source. Within an entry the placeholders must be spelled alike in all three languages, since the
 * same parameters fill whichever text is chosen; their order may differ, as the grammar needs. A
 * name may hold only letters, digits and underscores, or refusalText does not recognise it. The
 * table ends in satisfies instead of carrying a type annotation: its entries are checked against
 * Texts, yet the exact keys survive, which RefusalCode depends on. An annotation of Record<string,
 * Texts> would widen the keys to string.
 */
export const REFUSALS = {
  // Sessions and logins
  session_required: { id: 'Silakan masuk lagi', zh: '請重新登入', en: 'Please log in again' },
  login_failed: { id: 'Nama atau kata sandi salah', zh: '姓名或密碼錯誤', en: 'Wrong name or password' },
  login_blocked: {
    id: 'Terlalu banyak percobaan masuk yang gagal, silakan coba lagi nanti',
    zh: '登入失敗次數過多，請稍後再試',
    en: 'Too many failed logins, please try again later',
  },
  login_wait: {
    id: 'Terlalu banyak percobaan masuk yang gagal untuk nama ini, silakan coba lagi dalam {seconds} detik',
    zh: '此姓名登入失敗次數過多，請於 {seconds} 秒後再試',
    en: 'Too many failed logins for this name, please try again in {seconds} seconds',
  },

  // Requests and forms
  bad_input: { id: 'Isian tidak valid ({detail})', zh: '輸入資料無效（{detail}）', en: 'Bad input: {detail}' },
  bad_characters: {
    id: 'Teks tidak boleh berisi karakter kontrol',
    zh: '文字不可包含控制字元',
    en: 'Text may not contain control characters',
  },
  malformed_json: { id: 'Data permintaan rusak', zh: '請求資料格式錯誤', en: 'Malformed JSON body' },
  too_large: { id: 'Permintaan terlalu besar', zh: '請求過大', en: 'Request too large' },
  unsupported_type: { id: 'Jenis data tidak didukung', zh: '不支援的資料類型', en: 'Unsupported content type' },
  too_many_requests: {
    id: 'Terlalu banyak permintaan, silakan coba lagi nanti',
    zh: '請求過於頻繁，請稍後再試',
    en: 'Too many requests, try again later',
  },
  bad_request: { id: 'Permintaan tidak valid', zh: '請求無效', en: 'Bad request' },
  request_timeout: { id: 'Permintaan terlalu lama', zh: '請求逾時', en: 'The request took too long' },
  headers_too_large: { id: 'Kepala permintaan terlalu besar', zh: '請求標頭過大', en: 'Request headers too large' },
  restarting: {
    id: 'Layanan sedang dimulai ulang, silakan coba lagi sebentar lagi',
    zh: '服務正在重新啟動，請稍後再試',
    en: 'The service is restarting, please try again in a moment',
  },
  server_error: {
    id: 'Terjadi gangguan pada server, silakan coba lagi nanti',
    zh: '伺服器錯誤，請稍後再試',
    en: 'Server error, please try again later',
  },
  not_found: { id: 'Tidak ditemukan', zh: '找不到', en: 'Not found' },
  db_unavailable: { id: 'Basis data tidak tersedia', zh: '資料庫暫時無法使用', en: 'Database unavailable' },
  db_read_only: {
    id: 'Basis data hanya dapat dibaca saat ini',
    zh: '資料庫目前只能讀取',
    en: 'The database is read-only right now',
  },
  disk_full: {
    id: 'Layanan tidak dapat menyimpan data saat ini, silakan coba lagi nanti',
    zh: '系統目前無法儲存資料，請稍後再試',
    en: 'The service cannot store data right now, please try again later',
  },
  expected_multipart: { id: 'Formulir tidak dapat dibaca', zh: '無法讀取表單', en: 'Expected a multipart form' },
  malformed_form: {
    id: 'Formulir rusak atau terlalu besar',
    zh: '表單格式錯誤或過大',
    en: 'Malformed or oversized form',
  },
  part_twice: { id: 'Bagian {name} terkirim dua kali', zh: '欄位 {name} 重複送出', en: 'Part {name} sent twice' },
  unexpected_file: {
    id: 'Berkas tak terduga: {name}',
    zh: '不應有的檔案欄位 {name}',
    en: 'Unexpected file part {name}',
  },
  not_a_picture: {
    id: 'Foto {name} bukan gambar JPEG atau PNG yang utuh',
    zh: '照片 {name} 不是完整的 JPEG 或 PNG 圖檔',
    en: 'Picture {name} is not a JPEG or PNG image',
  },
  picture_too_large: {
    id: 'Ada foto yang lebih besar dari {kb} KB',
    zh: '照片大於 {kb} KB',
    en: 'A picture is larger than {kb} KB',
  },
  picture_too_many_pixels: {
    id: 'Foto {name} lebih besar dari {megapixels} megapiksel',
    zh: '照片 {name} 超過 {megapixels} 百萬像素',
    en: 'Picture {name} has more than {megapixels} megapixels',
  },
  picture_missing: { id: 'Foto {name} belum ada', zh: '缺少照片 {name}', en: 'Picture {name} is missing' },

  // Registration and the member's record
  mobile_taken: {
    id: 'Nomor ponsel ini sudah terdaftar',
    zh: '此手機號碼已註冊',
    en: 'This mobile number is already registered',
  },
  already_registered: {
    id: 'Nomor ARC atau nomor ponsel ini sudah terdaftar',
    zh: '此居留證號碼或手機號碼已註冊',
    en: 'This ARC number or mobile number is already registered',
  },
  registration_refused: {
    id: 'Pendaftaran ini tidak dapat diterima; pilih kata sandi lain atau coba lagi nanti',
    zh: '無法受理此註冊；請選擇其他密碼或稍後再試',
    en: 'This registration cannot be accepted; choose another password or try again later',
  },
  rename_password_required: {
    id: 'Masukkan kata sandi untuk mengganti nama',
    zh: '變更姓名請輸入密碼',
    en: 'Enter your password to change your name',
  },
  rename_wrong_password: {
    id: 'Kata sandi salah; nama tidak diganti',
    zh: '密碼錯誤，姓名未變更',
    en: 'Wrong password; the name was not changed',
  },
  rename_refused: {
    id: 'Nama ini tidak dapat dipakai dengan kata sandi Anda; silakan hubungi layanan pelanggan',
    zh: '此姓名無法與您的密碼一起使用，請聯絡客服',
    en: 'This name cannot be used with your password; please contact customer service',
  },
  name_accounts_full: {
    id: 'Sudah ada {count} akun dengan nama ini; silakan hubungi layanan pelanggan',
    zh: '此姓名已有 {count} 個帳號，請聯絡客服',
    en: 'There are already {count} accounts with this name; please contact customer service',
  },
  registrations_per_hour: {
    id: 'Terlalu banyak pendaftaran dari jaringan ini; silakan coba lagi dalam satu jam',
    zh: '此網路的註冊次數過多，請一小時後再試',
    en: 'Too many registrations from this network; please try again in an hour',
  },
  unknown_referrer: { id: 'ID perujuk tidak ada', zh: '推薦人編號不存在', en: 'Referral id does not exist' },
  referral_invalid: {
    id: 'ID perujuk paling banyak 10 angka',
    zh: '推薦人編號最多 10 位數字',
    en: 'Referral id must be up to 10 digits',
  },
  name_missing: { id: 'Nama belum diisi', zh: '請填寫姓名', en: 'Name is missing' },
  name_invalid: {
    id: 'Nama hanya boleh berisi huruf dan spasi, paling banyak 100 karakter',
    zh: '姓名只能包含字母與空格，最多 100 個字元',
    en: 'Name must be letters and spaces, at most 100 characters',
  },
  gender_invalid: {
    id: 'Jenis kelamin harus laki-laki atau perempuan',
    zh: '性別必須為男或女',
    en: 'Gender must be Male or Female',
  },
  arc_invalid: {
    id: 'Nomor ARC harus satu huruf, lalu A sampai D, 8 atau 9, lalu 8 angka',
    zh: '居留證號碼須為一個英文字母，接著 A 至 D、8 或 9，再加 8 位數字',
    en: 'ARC number must be a letter, then A to D, 8 or 9, then 8 digits',
  },
  mobile_invalid: {
    id: 'Nomor ponsel harus berbentuk 09XX-XXXXXX',
    zh: '手機號碼格式須為 09XX-XXXXXX',
    en: 'Mobile number must have the form 09XX-XXXXXX',
  },
  nationality_missing: { id: 'Kewarganegaraan belum diisi', zh: '請填寫國籍', en: 'Nationality is missing' },
  expiry_invalid: {
    id: 'Tanggal berakhir ARC harus tanggal yang benar (YYYY-MM-DD)',
    zh: '居留證到期日須為正確日期（YYYY-MM-DD）',
    en: 'ARC expiry date must be a date (YYYY-MM-DD)',
  },
  birthday_invalid: {
    id: 'Tanggal lahir harus tanggal yang benar (YYYY-MM-DD)',
    zh: '生日須為正確日期（YYYY-MM-DD）',
    en: 'Birthday must be a date (YYYY-MM-DD)',
  },
  arc_expired: {
    id: 'ARC sudah kedaluwarsa',
    zh: '居留證已過期',
    en: 'The ARC has expired',
  },
  birthday_future: {
    id: 'Tanggal lahir tidak boleh di masa depan',
    zh: '生日不可晚於今天',
    en: 'Birthday lies in the future',
  },
  password_missing: { id: 'Kata sandi belum diisi', zh: '請填寫密碼', en: 'Password is missing' },
  password_short: {
    id: 'Kata sandi minimal {min} karakter',
    zh: '密碼至少需要 {min} 個字元',
    en: 'Password needs at least {min} characters',
  },
  password_long: { id: 'Kata sandi terlalu panjang', zh: '密碼過長', en: 'Password is too long' },
  unknown_statement: { id: 'Jenis permintaan tidak dikenal', zh: '未知的查詢類型', en: 'Unknown statement type' },
  unknown_columns: { id: 'Daftar kolom tidak dikenal', zh: '未知的欄位清單', en: 'Unknown column list' },
  not_your_record: { id: 'Ini bukan data anggota Anda', zh: '這不是您的會員資料', en: 'Not your member record' },
  member_not_found: { id: 'Anggota tidak ditemukan', zh: '找不到會員', en: 'Member not found' },
  read_not_allowed: { id: 'Pembacaan ini tidak diizinkan', zh: '不允許此查詢', en: 'This read is not allowed' },

  // Orders
  member_rejected: {
    id: 'Data anggota Anda harus diperbaiki dulu sebelum dapat memesan; silakan ubah data pribadi Anda',
    zh: '您的會員資料須先更正才能下單，請修改個人資料',
    en: 'Your member data must be corrected before you can order; please edit your profile',
  },
  member_corrected_waiting: {
    id: 'Data Anda yang sudah diperbaiki sedang menunggu pemeriksaan petugas; Anda dapat memesan setelah disetujui',
    zh: '您更正後的資料正等待審核，核准後即可下單',
    en: 'Your corrected data waits for the review of an operator; you can order once it is approved',
  },
  order_for_self: {
    id: 'Pesanan hanya dapat dibuat untuk diri sendiri',
    zh: '只能為自己下單',
    en: 'An order can only be made for yourself',
  },
  order_method: {
    id: 'Metode pengiriman harus {method}',
    zh: '匯款方式必須為 {method}',
    en: 'Remittance method must be {method}',
  },
  collection_kind: {
    id: 'Jenis penagihan harus {kind}',
    zh: '代收類別必須為 {kind}',
    en: 'Collection kind must be {kind}',
  },
  order_rows_one_order: {
    id: 'Semua baris harus milik satu pesanan',
    zh: '所有資料列必須屬於同一筆訂單',
    en: 'All rows must belong to one order',
  },
  order_rows_labels: {
    id: 'Harus ada satu baris untuk setiap {labels}',
    zh: '{labels} 各需一列',
    en: 'Expected one row for each of {labels}',
  },
  no_such_order: { id: 'Pesanan tidak ditemukan', zh: '查無此訂單', en: 'No such order' },
  receipt_mark: {
    id: 'ema24 harus {yes} atau {no}',
    zh: 'ema24 必須為 {yes} 或 {no}',
    en: 'ema24 must be {yes} or {no}',
  },
  receipt_one: {
    id: 'Kirim satu foto struk, ema38 atau ema39',
    zh: '請傳送一張收據照片（ema38 或 ema39）',
    en: 'Send one receipt photo, ema38 or ema39',
  },
  receipt_missing: { id: 'Foto struk belum ada', zh: '缺少收據照片', en: 'The receipt photo is missing' },
  receipt_past_deadline: {
    id: 'Batas waktu pembayaran pesanan ini sudah lewat; struknya tidak dapat diunggah lagi',
    zh: '此訂單已超過繳費期限，無法再上傳收據',
    en: 'The payment deadline of this order has passed; its receipt can no longer be uploaded',
  },
  receipt_mark_kept: {
    id: 'Batas waktu pembayaran pesanan ini sudah lewat; tanda sudah bayar tidak dapat dibatalkan lagi',
    zh: '此訂單已超過繳費期限，已付款標記無法再撤回',
    en: 'The payment deadline of this order has passed; its paid mark can no longer be taken back',
  },
  ntd_invalid: {
    id: 'Jumlah NTD harus bilangan bulat dari 1 sampai {max}',
    zh: '新台幣金額須為 1 至 {max} 的整數',
    en: 'The NTD amount must be a whole number from 1 to {max}',
  },
  fee_wrong: {
    id: 'Biaya untuk {ntd} NTD adalah {fee}',
    zh: '{ntd} 新台幣的手續費為 {fee}',
    en: 'The fee for {ntd} NTD is {fee}',
  },
  no_rate: { id: 'Belum ada kurs yang diterbitkan', zh: '尚未公布匯率', en: 'No exchange rate is published' },
  rate_changed: { id: 'Kurs sekarang {rate}', zh: '目前匯率為 {rate}', en: 'The exchange rate is now {rate}' },
  idr_invalid: {
    id: 'Jumlah IDR untuk {ntd} NTD harus bilangan bulat dari {least} sampai {most}',
    zh: '{ntd} 新台幣對應的印尼盾金額須為 {least} 至 {most} 的整數',
    en: 'The IDR amount for {ntd} NTD must be a whole number from {least} to {most}',
  },
  cap_transfer: {
    id: 'Paling banyak {cap} NTD dapat dikirim dalam satu transfer',
    zh: '單筆匯款最多 {cap} 新台幣',
    en: 'At most {cap} NTD may be sent in one transfer',
  },
  cap_month: {
    id: 'Paling banyak {cap} NTD dapat dikirim dalam satu bulan kalender; sisa {left} NTD',
    zh: '每個月最多可匯 {cap} 新台幣；本月尚餘 {left} 新台幣',
    en: 'At most {cap} NTD may be sent in a calendar month; {left} NTD are left',
  },
  cap_year: {
    id: 'Paling banyak {cap} NTD dapat dikirim dalam satu tahun kalender; sisa {left} NTD',
    zh: '每年最多可匯 {cap} 新台幣；今年尚餘 {left} 新台幣',
    en: 'At most {cap} NTD may be sent in a calendar year; {left} NTD are left',
  },

  // Beneficiaries
  not_your_beneficiary: { id: 'Ini bukan penerima Anda', zh: '這不是您的受款人', en: 'Not your beneficiary' },
  unknown_label: {
    id: 'Label isian tidak dikenal: {label}',
    zh: '未知的欄位標籤 {label}',
    en: 'Unknown field label {label}',
  },
  mark_missing: {
    id: 'Penerima yang mana? Nama tandanya belum diisi',
    zh: '請指定受款人：缺少標記名稱',
    en: 'Which beneficiary? The mark name is missing',
  },
  no_such_beneficiary: { id: 'Penerima tidak ditemukan', zh: '查無此受款人', en: 'No such beneficiary' },

  // The operator console (its screens are in English; the console asks for its texts in English)
  ops_sign_in: { id: 'Silakan masuk', zh: '請登入', en: 'Please sign in' },
  ops_sign_in_failed: {
    id: 'Nama, kata sandi, atau kode salah',
    zh: '名稱、密碼或驗證碼錯誤',
    en: 'Wrong name, password or code',
  },
  ops_sign_in_enrol: {
    id: 'Operator ini belum punya kode sekali pakai: jalankan npm run ops -- operator enrol {name}',
    zh: '此操作員尚未設定一次性驗證碼：請執行 npm run ops -- operator enrol {name}',
    en: 'This operator has no one-time codes yet: run npm run ops -- operator enrol {name}',
  },
  ops_sign_in_blocked: {
    id: 'Terlalu banyak percobaan masuk yang gagal, silakan coba lagi nanti',
    zh: '登入失敗次數過多，請稍後再試',
    en: 'Too many failed sign-ins, please try again later',
  },
  ops_sign_in_wait: {
    id: 'Terlalu banyak percobaan masuk yang gagal, silakan coba lagi dalam {seconds} detik',
    zh: '登入失敗次數過多，請於 {seconds} 秒後再試',
    en: 'Too many failed sign-ins, please try again in {seconds} seconds',
  },
  cross_site: { id: 'Permintaan lintas situs ditolak', zh: '拒絕跨站請求', en: 'Cross-site request refused' },
  ops_no_member: { id: 'Anggota {no} tidak ditemukan', zh: '查無會員 {no}', en: 'No member {no}' },
  ops_no_order: { id: 'Pesanan {no} tidak ditemukan', zh: '查無訂單 {no}', en: 'No order {no}' },
  ops_order_unpaid: {
    id: 'Pesanan ini belum dibayar: tidak ada pembayaran yang dikonfirmasi dan tidak ada bukti bayar',
    zh: '此訂單尚未付款：沒有經代收確認的款項，也沒有付款收據',
    en: 'This order is not paid: no payment is confirmed and no receipt is uploaded',
  },
  ops_done_photo_only: {
    id: 'Pesanan ini hanya dibayar menurut foto bukti bayar; laporan agen belum mengonfirmasinya. Konfirmasi untuk menandainya selesai',
    zh: '此訂單僅有付款收據照片，代收報表尚未確認款項；請確認後再標記完成',
    en: "This order is paid by a receipt photo only; the collecting agent's report has not confirmed it. Confirm to mark it done",
  },
  ops_report_unreadable: {
    id: 'Laporan tidak terbaca, tidak ada yang diimpor: {reason}',
    zh: '無法讀取報表，未匯入任何資料：{reason}',
    en: 'The report cannot be read, nothing was imported: {reason}',
  },
  ops_report_layout: {
    id: 'Format laporan {layout} tidak dikenal (dikenal: {known})',
    zh: '未知的報表格式 {layout}（已知：{known}）',
    en: 'Unknown report layout {layout} (known: {known})',
  },
  ops_export_range: {
    id: 'Rentang tanggal ekspor harus 1 sampai {days} hari',
    zh: '匯出的日期範圍須為 1 至 {days} 天',
    en: 'The export covers 1 to {days} days',
  },
  ops_export_too_many: {
    id: 'Lebih dari {max} pesanan; pilih rentang yang lebih pendek',
    zh: '超過 {max} 筆訂單，請縮短日期範圍',
    en: 'More than {max} orders: choose a shorter range',
  },
  ops_order_done: { id: 'Pesanan ini sudah selesai', zh: '此訂單已完成', en: 'This order is already done' },
  ops_member_not_approved: {
    id: 'Data anggota pesanan ini belum disetujui',
    zh: '此訂單的會員資料尚未核准',
    en: 'The member of this order is not approved yet',
  },
  ops_member_approved: { id: 'Anggota ini sudah disetujui', zh: '此會員已核准', en: 'This member is already approved' },
  ops_member_rejected: { id: 'Anggota ini sudah ditolak', zh: '此會員已退件', en: 'This member is already rejected' },
  ops_unknown_currency: {
    id: 'Mata uang {currency} tidak dikenal (dikenal: {known})',
    zh: '未知的幣別 {currency}（可用：{known}）',
    en: 'Unknown currency {currency} (known: {known})',
  },
  ops_rate_confirm: {
    id: 'Kurs {rate} berbeda {change} % dari kurs sekarang {current} (lebih dari {percent} %); konfirmasi untuk menerbitkannya',
    zh: '匯率 {rate} 與目前的 {current} 相差 {change} %（超過 {percent} %），請確認後再發布',
    en: 'The rate {rate} is {change} % away from the current {current} (more than {percent} %); confirm to publish it',
  },
  ops_operator_exists: { id: 'Operator {name} sudah ada', zh: '操作員 {name} 已存在', en: 'Operator {name} exists' },
  ops_no_operator: { id: 'Operator {name} tidak ditemukan', zh: '查無操作員 {name}', en: 'No operator {name}' },
  ops_bad_rate: {
    id: 'Kurs harus angka positif, misalnya 541.23',
    zh: '匯率須為正數，例如 541.23',
    en: 'Expected a positive rate such as 541.23',
  },
  ops_no_picture: { id: 'Tidak ada gambar', zh: '沒有圖片', en: 'No picture' },
} satisfies Record<string, Texts>;

/**
 * Derived from the table, so the two cannot drift apart: a new entry is usable at once, and after
 * an entry is removed or renamed, calls that still name the old code stop compiling.
 */
export type RefusalCode = keyof typeof REFUSALS;

/**
 * The language of a request from its Accept-Language header: the first listed language we have a text in
 * (by weight, then order); Indonesian when none is.
 */
export function languageOf(header: string | string[] | undefined): Lang {
  // Brings the three possible forms to one string. Several header values joined by commas read
  // just like one longer list. A missing header becomes '', which splits into a single item with
  // an empty tag; the filter below drops it, and the default language is returned.
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  // Ranks the listed languages, best first. The cut to 20 items comes before the parsing and
  // sorting, which bounds the work a very long header can cause; an item after the twentieth is
  // ignored even if its weight is the highest. Example: "en;q=0.5, zh-TW, id;q=0.5" gives en 0.5,
  // zh-tw 1 and id 0.5, sorted to zh-tw, en, id. The position i settles the tie between en and id
  // in favour of the one listed first.
  const ranked = text
    .split(',')
    .slice(0, 20)
    .map((item, i) => {
      // Language tags and the q parameter are case-insensitive, so the whole item is lowercased
      // once; the pattern for q and the comparisons in the loop below rely on that. For
      // "ZH-TW;Q=0.8" the tag is "zh-tw" and rest is ["q=0.8"]; without a semicolon rest is empty.
      const [tag, ...rest] = item.trim().toLowerCase().split(';');
      // Takes the first parameter that is a weight and passes over others. The result is still
      // text, or undefined when no parameter fits the pattern. The pattern accepts digits and dots
      // only, so "q=high" counts as no weight given.
      const q = rest.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      // An item without a weight counts as 1, the default in HTTP. The tag is trimmed again
      // because a space may stand before the semicolon, as in "zh ;q=0.8". Digits and dots that
      // form no number, such as "1.2.3", become NaN; the filter's q > 0 is false for NaN as well
      // as for 0, so such items are dropped before the sort, whose subtraction would give no
      // usable order with NaN. A weight of 0 means the client does not want that language.
      return { tag: tag.trim(), q: q === undefined ? 1 : Number(q), i };
    })
    .filter((x) => x.tag && x.q > 0)
    .sort((a, b) => b.q - a.q || a.i - b.i);
  // Only the order matters from here on. A language without a text is passed over and does not end
  // the search: "fr, en;q=0.8, id;q=0.5" skips fr and answers in English. The wildcard "*" matches
  // no branch and is passed over too.
  for (const { tag } of ranked) {
    // Keeps the part before the first hyphen, so "en-us" and "en-gb" both become "en". Comparing
    // this whole part, and not just the start of the tag, keeps a longer code such as "enm" from
    // passing as English.
    const primary = tag.split('-')[0];
    if (primary === 'zh') return 'zh';
    // "in" is the former ISO 639 code for Indonesian, which some older Java and Android software
    // still sends. This branch is needed although Indonesian is also the default: without it "id,
    // en;q=0.9" would run on to en and be answered in English.
    if (primary === 'id' || primary === 'in') return 'id';
    // Even a low weight is enough when nothing known ranks above it: "fr, en;q=0.1" gets English,
    // not the default.
    if (primary === 'en') return 'en';
  }
  // Reached when the list is empty or names no known language with a weight above 0.
  return 'id';
}

/** The text of a refusal in a language, its parameters filled in. */
export function refusalText(code: RefusalCode, lang: Lang, params: TextParams = {}): string {
  // The callback receives the placeholder with its braces as whole and without them as name:
  // password_short in English with { min: 8 } becomes "Password needs at least 8 characters". The
  // test is for presence, not truth, so a 0 is filled in, as when {left} is 0 in cap_month. A
  // placeholder without a parameter stays in the text, braces included, and a parameter the text
  // does not mention is ignored. Because a function supplies the replacement, a "$&" inside a
  // value is plain text, and braces in an inserted value are not expanded again.
  return REFUSALS[code][lang].replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in params ? String(params[name]) : whole,
  );
}
