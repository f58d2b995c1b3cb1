// The carrier authorisation page's configuration, one per platform; every value is a text.
import { settings } from '@/config/settings'
import type { CarrierUiConfig } from '@/platform/services/carrier'

/**
 * Shared by both platforms. The first title ends in 和 ("and"), so the two read on as one phrase
 * when shown side by side.
 */
function privacy(): CarrierUiConfig {
  return {
    setAppPrivacyOne: { title: '《用户协议》和', url: settings.carrierAgreementUrl },
    setAppPrivacyTwo: { title: '《隐私政策》', url: settings.carrierPrivacyUrl },
  }
}

/**
 * Switches and sizes are quoted too, as in 'true' and '300'; a bare boolean or number would break
 * the rule that values are texts. The privacy entries are spread last, so they would win over an
 * entry of the same name above.
 */
export function androidUiConfig(): CarrierUiConfig {
  return {
    setSwitchHidden: 'true',
    setDialogTheme: { alpha: '0.4', isBottom: 'false', offsetX: '0', offsetY: '0', width: '300', height: '400' },
    widgets: { widget1: { textContent: '其他登录方式' } },
    setLogoUi: { imgPath: 'static/logo.png', offsetY: '10', offsetY_B: '30', width: '90', height: '90' },
    setLoginBtnUi: {
      text: '一键登录', textSize: '16', imgPath: 'static/loginBtn_active.png', offsetY: '200', width: '300', height: '40',
      marginLeftAndRight: '30', layoutGravity: '', toastHidden: 'false',
    },
    ...privacy(),
  }
}

/**
 * Uses other keys than Android for the same parts, and one image for the three button states.
 */
export function iosUiConfig(): CarrierUiConfig {
  return {
    setNavUi: { text: '快捷登录', returnImgHidden: 'true' },
    setSwitchUi: { text: '其他登录方式' },
    setLoginBtnUi: { activeImgPath: 'static/logi.png', hightedImgPath: 'static/logi.png', invalidImgPath: 'static/logi.png', text: '一键登录' },
    setPrivacyUi: { baseColor: '#999999', protocolColor: '#6D4CDC' },
    setWebNavUi: { textSize: '14', returnImgPath: settings.carrierBackImageUrl },
    ...privacy(),
  }
}
