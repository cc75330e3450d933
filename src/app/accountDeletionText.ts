// How to ask for account deletion and other privacy requests, as shown in the app.
import { plainText, type PrivacyTextContext } from './privacyOperator';

export function accountDeletionText({ operatorName, requestPageUrl }: PrivacyTextContext): string {
  return plainText([
    '注销账号、解绑微信，以及查阅、更正、删除或导出个人信息，均可通过 Kestrova（com.kestrova，Orvane 出品）的在线申请与反馈页面提出：',
    requestPageUrl,

    '申请时请写明',
    '申请类型（注销账号、解绑微信、查阅、更正、删除或导出）；您在应用中显示的昵称；登录方式（微信或六位验证码）；大致的注册或最近使用时间；需要处理的项目或盘点表名称（如有）。',

    '请不要写入',
    '密码、验证码、登录凭证、身份证件号码或证件照片，以及与申请无关的他人信息。我们不会向您索要这些内容。',

    '注销与退出登录不同',
    '退出登录只是让本机不再使用该账号，账号和云端数据仍然保留，下次登录即可继续使用。注销账号会在核实身份后删除账号及其云端数据，无法恢复；您在他人项目中留下的协作记录，会按项目负责人的要求处理或匿名化。',

    '本机照片不会被删除',
    '上述申请只处理云端数据。保存在您手机上的照片和盘点表不会因申请而删除，请在应用中自行删除，或卸载应用一并清除。',

    `我们（个人开发者${operatorName}）会在核实身份后十五个工作日内答复。`,
  ]);
}
