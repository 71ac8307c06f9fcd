// The start page's texts in its four languages, and the lookup of single messages.
// Texts may hold <br> markup and the placeholders @SIZE@ and @VERSION@, which start-up and
// the upgrade notice fill in after the replacement.
import { platform } from '../platform/index';
import { AppEnvironment } from './app-environment';
import { jsonText } from './status';

/**
 * The type promises a string for any key, but a key that is not there reads as undefined at run
 * time. The lookups below therefore test for the key before they read it.
 */
export type TextTable = Record<string, string>;
/**
 * These names key both PageTexts and PAGE_LANG, so a new name makes the compiler ask for a table
 * and a language tag. It does not ask for a case in _getLang, without which the new table is never
 * chosen.
 */
export type TableName = 'zhTw' | 'zhCn' | 'enUs' | 'jaJp';
export type PageTexts = Record<TableName, TextTable>;

/**
 * The fallback table for each code that _getLang does not know. A key added here belongs in the
 * other three tables as well, since the tests require equal key sets. An empty text is written
 * like any other and clears the element's built-in text. Messages leave out a closing " !" or "
 * ...", which the code that shows them adds. Outside of inputs the texts are parsed as markup, so
 * a literal < or & must be written as an entity.
 */
export const enUs: TextTable = {
  usageHelp: 'Hello！',
  helpDescription: 'The Marlune app is made for<br>members of organisations on Marlune.<br>Enter your own Marlune address<br>or scan your personal QR code<br>to download the full content<br>and complete your login.',
  helpDescription_2: '',
  iknow: 'Get it',
  welcome: 'Welcome !',
  pleaseInputUrlOr: 'Input Marlune URL or scan QR Code',
  scanQrCodeForInstall: '',
  detail: 'Detail',
  start: 'Start',
  or: 'OR',
  scanQrCode: 'Scan QR Code',
  pleaseScanQrCodeAtMarlunePersonalProfile: 'Get the QR Code',
  pleaseScanQrCodeAtMarlunePersonalProfile_2: ' from personal profile in Marlune.',
  msg_RemoteServerWithoutContentForDownload: 'No data can be downloaded in Marlune',
  msg_QRCodeScanAbort: 'QR Code scan has been cancelled',
  msg_QRCodeFormatErrorCheckContent: 'Incorrect QR Code, please setup QR Code in Profile',
  msg_QRCodeContentBreakCheckContent: 'Incorrect QR Code, please setup QR Code in Profile',
  msg_QRCodeUrlError: 'Incorrect QR Code, please setup QR Code in Profile',
  msg_Require: 'Required',
  msg_PreparingContent: 'Preparing',
  msg_ConnectFailed: 'Connect failed',
  msg_ConnectionTimeout: 'Connection timeout',
  msg_ReadyToDownload: 'Ready for downloading',
  msg_Connecting: 'Connecting',
  msg_Complete: 'Processing',
  msg_Completed: 'Done',
  msg_ClearData: 'Clear all data',
  msg_Preparing: 'Preparing',
  msg_UnzipFinish: 'Unzipped',
  msg_UnzipFailed: 'Unzip failure',
  msg_ProcessData: 'Processing',
  msg_Executing: 'Executing',
  msg_ConnectionError: 'Connection error',
  msg_PleaseCheckMarluneUrl: 'Please check Marlune URL',
  version_number: 'Current version @VERSION@',
  upgrade_title: 'Update',
  upgrade_AppDesc: 'We make App smarter.',
  upgrade_AppDesc2_iOS: 'Go to App Store and download the latest version.',
  upgrade_AppDesc2_Android: 'Go to Google Play and download the latest version.',
  upgrade_AppDesc2_jPush: 'Download updated version.',
  upgrade_AppDesc2_Oem_iOS: 'Please follow the instructions to download the latest version.',
  upgrade_AppDesc2_Oem_jPush: 'Please ask the system administrator for the latest version.',
  upgrade_Go: 'Go',
  upgrade_Oem_Vpp_Step1: 'Please go to  "App Store".',
  upgrade_Oem_Vpp_Step2: 'Then click "Portrait" on the top right.',
  upgrade_Oem_Vpp_Step3: 'Choose "Purchased" and you can find the App on the list.',
  upgrade_Oem_Vpp_Step4: 'Click "UPDATE" and you can experience latest version.',
  syncDataTitle: 'Needs to download<br>an update to continue',
  syncDataMessage: 'Download size : @SIZE@',
  syncDisagree: 'Cancel',
  syncAgree: 'OK',
};
/** The version line and the upgrade notice in Traditional Chinese; the Japanese table shows
 * the same texts. */
const zhTwUpgradeTexts: TextTable = {
  version_number: '目前版本 @VERSION@',
  upgrade_title: '版本更新',
  upgrade_AppDesc: '我們將 App 變得更好用了',
  upgrade_AppDesc2_iOS: '快到 App Stroe 下載最新版本',
  upgrade_AppDesc2_Android: '快到 Google Play 下載最新版本',
  upgrade_AppDesc2_jPush: '快來下載最新版本',
  upgrade_AppDesc2_Oem_iOS: '請依照以下操作，下載最新版本',
  upgrade_AppDesc2_Oem_jPush: '請通知系統管理員協助取得最新版本',
  upgrade_Go: '前往更新',
  upgrade_Oem_Vpp_Step1: '請先開啟「App Store」',
  upgrade_Oem_Vpp_Step2: '開啟後，點擊右上角「個人頭像」',
  upgrade_Oem_Vpp_Step3: '選擇「已購項目」並找到此 App',
  upgrade_Oem_Vpp_Step4: '點一下「更新」，待更新完成後即可使用',
};
/**
 * The version line and the upgrade notice come in through the spread. Of two equal keys the later
 * one wins, so an entry placed above the spread would be replaced by the shared text.
 */
export const zhTw: TextTable = {
  usageHelp: '嗨！',
  helpDescription: 'Marlune App 專為 Marlune 會員打造，<br>透過您專屬的 Marlune 網址或行動條碼，<br>即可下載完整內容並完成登入。',
  helpDescription_2: '現在就開始，<br>享受 Marlune 行動辦公的良好工作體驗！',
  iknow: '知道了',
  welcome: '歡迎',
  pleaseInputUrlOr: '請輸入 Marlune 網址或掃描行動條碼',
  scanQrCodeForInstall: '以進行下一步',
  detail: '詳細資料',
  start: '開始',
  or: '或',
  scanQrCode: '掃描行動條碼',
  pleaseScanQrCodeAtMarlunePersonalProfile: '請掃描 Marlune 個人設定頁中的',
  pleaseScanQrCodeAtMarlunePersonalProfile_2: '專屬行動條碼',
  msg_RemoteServerWithoutContentForDownload: 'Marlune沒有可供下載的內容',
  msg_QRCodeScanAbort: '條碼掃描已取消',
  msg_QRCodeFormatErrorCheckContent: '條碼不正確，請至個人設定掃描行動條碼',
  msg_QRCodeContentBreakCheckContent: '條碼不正確，請至個人設定掃描行動條碼',
  msg_QRCodeUrlError: '條碼不正確，請至個人設定掃描行動條碼',
  msg_Require: '必填',
  msg_PreparingContent: '正在為您準備內容',
  msg_ConnectFailed: '連線失敗',
  msg_ConnectionTimeout: '連線逾時',
  msg_ReadyToDownload: '準備下載',
  msg_Connecting: '連線中',
  msg_Complete: '完成',
  msg_Completed: '已完成',
  msg_ClearData: '清除資料',
  msg_Preparing: '準備中',
  msg_UnzipFinish: '資料解壓完畢',
  msg_UnzipFailed: '資料解壓失敗',
  msg_ProcessData: '資料處理中',
  msg_Executing: '執行中',
  msg_ConnectionError: '連線錯誤',
  msg_PleaseCheckMarluneUrl: '請檢查 Marlune Url',
  ...zhTwUpgradeTexts,
  syncDataTitle: '需要下載更新檔才能使用',
  syncDataMessage: '下載檔案大小約 : @SIZE@',
  syncDisagree: '取消',
  syncAgree: '確定',
};
/**
 * Written out in full, without the shared upgrade texts: a change to the upgrade notice in
 * zhTwUpgradeTexts has to be made here separately.
 */
export const zhCn: TextTable = {
  usageHelp: '嗨！',
  helpDescription: 'Marlune App 专为 Marlune 会员打造，<br>通过您专属的 Marlune 网址或行动条码，<br>即可下载完整内容并完成登录。',
  helpDescription_2: '现在就开始，<br>享受 Marlune 移动办公的良好工作体验！',
  iknow: '知道了',
  welcome: '欢迎',
  pleaseInputUrlOr: '请输入 Marlune 网址或扫描行动条形码',
  scanQrCodeForInstall: '以进行下一步',
  detail: '详细资料',
  start: '开始',
  or: '或',
  scanQrCode: '扫描行动条码',
  pleaseScanQrCodeAtMarlunePersonalProfile: '请扫描 Marlune 个人设定页中的',
  pleaseScanQrCodeAtMarlunePersonalProfile_2: '专属行动条码',
  msg_RemoteServerWithoutContentForDownload: 'Marlune没有可供下载的内容',
  msg_QRCodeScanAbort: '条码扫描已取消',
  msg_QRCodeFormatErrorCheckContent: '条形码不正确，请至个人设定扫描行动条形码',
  msg_QRCodeContentBreakCheckContent: '条形码不正确，请至个人设定扫描行动条形码',
  msg_QRCodeUrlError: '条形码不正确，请至个人设定扫描行动条形码',
  msg_Require: '必填',
  msg_PreparingContent: '正在为您准备内容',
  msg_ConnectFailed: '连线失败',
  msg_ConnectionTimeout: '连线逾时',
  msg_ReadyToDownload: '准备下载',
  msg_Connecting: '连接中',
  msg_Complete: '完成',
  msg_Completed: '已完成',
  msg_ClearData: '清除资料',
  msg_Preparing: '准备中',
  msg_UnzipFinish: '资料解压完毕',
  msg_UnzipFailed: '资料解压失败',
  msg_ProcessData: '资料处理中',
  msg_Executing: '执行中',
  msg_ConnectionError: '连线错误',
  msg_PleaseCheckMarluneUrl: '请检查 Marlune Url',
  version_number: '目前版本 @VERSION@',
  upgrade_title: '版本更新',
  upgrade_AppDesc: '我们将 App 变得更好用了',
  upgrade_AppDesc2_iOS: '快到 App Stroe 下载最新版本',
  upgrade_AppDesc2_Android: '快到 Google Play 下载最新版本',
  upgrade_AppDesc2_jPush: '快来下载最新版本',
  upgrade_AppDesc2_Oem_iOS: '请依照以下操作，下载最新版本',
  upgrade_AppDesc2_Oem_jPush: '请通知系统管理员协助取得最新版本',
  upgrade_Go: '前往更新',
  upgrade_Oem_Vpp_Step1: '请先开启「App Store」',
  upgrade_Oem_Vpp_Step2: '开启后，点击右上角「个人头像」',
  upgrade_Oem_Vpp_Step3: '选择「已购项目」并找到此 App',
  upgrade_Oem_Vpp_Step4: '点一下「更新」，待更新完成后即可使用',
  syncDataTitle: '需要下载更新档才能使用',
  syncDataMessage: '下载档案大小约 : @SIZE@',
  syncDisagree: '取消',
  syncAgree: '确定',
};
/**
 * Takes the version line and the upgrade notice from the same constant as zhTw, so editing that
 * constant changes both languages. A Japanese wording for one of them would have to stand below
 * the spread to take effect, and the test that expects the zh-tw texts here would have to change
 * with it.
 */
export const jaJp: TextTable = {
  usageHelp: 'こんにちは',
  helpDescription: 'Marlune アプリは会員のためのアプリです。<br>ご自分の Marlune アドレスか QR コードで、すべての内容をダウンロードしてログインしてください。',
  helpDescription_2: 'Marlune モバイルオフィスの快適な仕事をお楽しみください。',
  iknow: '分かった',
  welcome: 'ようこそ',
  pleaseInputUrlOr: 'MarluneID、パーコードを入力してください',
  scanQrCodeForInstall: '次に進みます',
  detail: '詳しい情報',
  start: 'スタート',
  or: '或は',
  scanQrCode: 'QRコードをスキャンする',
  pleaseScanQrCodeAtMarlunePersonalProfile: 'Marluneの個人ページまで',
  pleaseScanQrCodeAtMarlunePersonalProfile_2: '個人バーコード',
  msg_RemoteServerWithoutContentForDownload: 'Marluneにダウンロード可能なデータはありません',
  msg_QRCodeScanAbort: 'QRコードのスキャン機能をキャンセルする',
  msg_QRCodeFormatErrorCheckContent: 'QRコードが正しくないので、設定のところまでQRコードをスキャンしてください',
  msg_QRCodeContentBreakCheckContent: 'QRコードが正しくないので、設定のところまでQRコードをスキャンしてください',
  msg_QRCodeUrlError: 'QRコードが正しくないので、設定のところまでQRコードをスキャンしてください',
  msg_Require: '記入必要',
  msg_PreparingContent: '内容を準備している',
  msg_ConnectFailed: '接続不能',
  msg_ConnectionTimeout: '制限時間に超えた',
  msg_ReadyToDownload: 'ダウンロード準備をしている',
  msg_Connecting: '接続している',
  msg_Complete: '完了しました',
  msg_Completed: '完了しました',
  msg_ClearData: 'データを削除する',
  msg_Preparing: '準備中',
  msg_UnzipFinish: '圧縮出来ました',
  msg_UnzipFailed: '圧縮出来ません',
  msg_ProcessData: '取り扱い中',
  msg_Executing: '行う',
  msg_ConnectionError: '接続エラー',
  msg_PleaseCheckMarluneUrl: 'Marlune URIを確認してください',
  ...zhTwUpgradeTexts,
  syncDataTitle: 'アップデート後使用可能です',
  syncDataMessage: 'ダウンロードしたファイルサイズ約： @SIZE@',
  syncDisagree: 'キャンセル',
  syncAgree: '確認',
};

function hasOwn(table: TextTable, key: string): boolean {
  // Keys come from page attributes and from callers, and names such as "toString" exist on every
  // plain object, where a plain read would return a function. The method is borrowed from the
  // prototype so that an entry named "hasOwnProperty" in a table could not take its place.
  return Object.prototype.hasOwnProperty.call(table, key);
}

/** Inputs take their text as value (a button input's caption); everything else as markup. */
function takesValue(el: Element): el is HTMLInputElement | HTMLTextAreaElement {
  // A button element belongs to neither class, so its caption is set as markup; only a button made
  // with an input tag takes its caption as value.
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
}

/** The page's language tag per table, so that the web view draws CJK glyphs in that language's forms. */
const PAGE_LANG: Record<TableName, string> = { zhTw: 'zh-Hant', zhCn: 'zh-Hans', enUs: 'en', jaJp: 'ja' };

/**
 * Both lookups go from page name to language table to key, and each step can miss. The members
 * call each other through the constant's name and not through "this", so they still work when
 * passed on as bare functions.
 */
export const AppLanguage = {
  pages: {
    index: { zhTw, zhCn, enUs, jaJp },
  } as Record<string, PageTexts>,

  /** Table name for a language code; the codes are compared exactly. */
  _getLang(lang: string): TableName {
    // Device tags reach this point already mapped to lower-case codes by chooseLanguage, but a
    // stored culture arrives as it was saved. "zh-tw" picks zhTw, while "ZH-TW" ends in the
    // default.
    switch (lang) {
      case 'zh-tw': return 'zhTw';
      case 'zh-cn': return 'zhCn';
      case 'ja-jp': return 'jaJp';
      // Also catches the empty string and languages without a table, such as "fr-fr" and "zh-hk",
      // so there is always a table name to look up.
      default: return 'enUs';
    }
  },

  /** Puts the language's texts into the elements marked `appLanguage`, in document order. */
  replaceText(page: string, lang: string): void {
    // An unknown page returns before anything is written, so its language tag stays as well. The
    // cast only satisfies the parameter type of hasOwn, which looks at the keys and never at the
    // values.
    if (!hasOwn(AppLanguage.pages as unknown as TextTable, page)) return;
    const tableName = AppLanguage._getLang(lang);
    const table = AppLanguage.pages[page][tableName];
    if (!table) return;
    // Taken from the table in use, so an unknown code that shows English is also marked "en". It
    // is set before the loop and therefore stays even if a later element stops the replacement.
    document.documentElement.lang = PAGE_LANG[tableName];
    // The list is fixed at this moment, so writing markup cannot shift the loop. Marked elements
    // should not be nested: writing the outer one throws its children away, and an inner one would
    // then get its text while no longer on the page.
    const elements = document.querySelectorAll('.appLanguage');
    for (const el of Array.from(elements)) {
      // An element without the attribute looks up the empty string, which is no key of the tables
      // here, and so keeps its built-in text.
      const key = el.getAttribute('data-lang-key') ?? '';
      if (!hasOwn(table, key)) continue;
      const text = table[key];
      try {
        if (takesValue(el)) el.value = text;
        else el.innerHTML = text;
      } catch (e) {
        // The alert is started and not waited for. Returning here gives one alert instead of one
        // for each remaining element; the elements before this one keep their new texts and the
        // later ones their old. The error does not reach the caller, so start-up goes on to fill
        // in the download size.
        void platform().dialogs.alert('Update language text failed !\nObject:' + el.outerHTML + '\n' + jsonText(e));
        return;
      }
    }
  },

  /** The text of `key`, or undefined when the page or the key has none. */
  getText(page: string, lang: string, key: string): string | undefined {
    if (!hasOwn(AppLanguage.pages as unknown as TextTable, page)) return undefined;
    const table = AppLanguage.pages[page][AppLanguage._getLang(lang)];
    // Tests for the key and not for a non-empty text: scanQrCodeForInstall exists in English and
    // returns an empty string, whereas undefined is kept for a key that is not there.
    if (!table || !hasOwn(table, key)) return undefined;
    return table[key];
  },
};

/** A message in the shell's language; a missing text shows its key, so the gap is visible. */
export function getLangText(key: string): string {
  // The culture is read at each call, so messages follow the language that start-up sets without
  // having to be told. A culture without a table gives the English message.
  const text = AppLanguage.getText('index', AppEnvironment.deviceCulture, key);
  // The comparison with undefined keeps blank texts blank. In English "scanQrCodeForInstall" gives
  // an empty string, while "msg_NoSuchText" gives its own name.
  return text === undefined ? key : text;
}
