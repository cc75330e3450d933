// The list of outside parties that receive information, as shown in the app.
import { plainText, type PrivacyTextContext } from './privacyOperator';

/**
 * Hands `plainText` an opening line, then two neighbouring strings per recipient (its name, then
 * purpose and data received), then the contact line, the only one using `requestPageUrl`. Keep
 * each pair together when adding a recipient.
 */
export function sharingListText({ requestPageUrl }: PrivacyTextContext): string {
  return plainText([
    '本清单列出 Kestrova（com.kestrova，Orvane 出品）为提供服务而向外部各方提供的信息。',

    '微信 SDK 与微信平台',
    '用途：微信登录、向微信分享文件。接收：微信授权结果、您选择分享的文件、设备型号与系统版本。仅在您点击微信登录或分享时发生，由微信按其隐私政策处理。',

    '盘点服务的云主机',
    '用途：保存账号、盘点表、项目与同步记录。接收：账号标识、昵称与头像、盘点数据、拍摄记录（照片数量、拍摄者、时间及已授权的位置）、服务日志。仅在您登录后发生，传输全程加密。',

    '对象存储',
    '用途：保存照片、报表与应用更新包。接收：您上传的照片文件和生成的报表文件。只能通过短时有效的签名地址访问。',

    '地图瓦片服务提供方',
    '用途：显示项目地图。接收：您的网络地址和所查看的地图范围。仅在您查看地图时发生，不含照片和盘点数据。',

    '相机库附带的条码组件',
    '用途：随相机库一同集成，Kestrova 拍照时不用于扫码。接收：无；相机画面只在手机上处理，不向外发送。',

    `如需了解更多，或对上述共享有异议，请通过在线申请与反馈页面联系我们：${requestPageUrl}。`,
  ]);
}
