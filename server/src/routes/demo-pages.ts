/**
 * The maker's web pages that the client opens by address (public/config.json: pages): plain,
 * script-free HTML with short texts that stand in for the maker's own.
 */
interface Page {
  title: string
  paragraphs: string[]
}

export const DEMO_PAGES: Record<string, Page> = {
  'agreement.html': {
    title: 'Norvale伙伴 服务协议',
    paragraphs: [
      '欢迎使用 Norvale伙伴。本应用供与 Norvale 合作的经销商管理进货、出货与库存，并通过每件产品包装上的追溯码记录产品的流向。',
      '您登录即表示同意：账号仅限本经销商及其授权人员使用，不得转借；通过本应用提交的收货、出货与库存登记须与实物一致；因账号保管不当造成的损失由账号持有人承担。',
      '我们将尽力保持服务稳定可用，但因网络、设备或不可抗力导致的中断除外。本协议如有变更，将在应用内提前告知。',
      '这是演示服务器提供的示例文本，正式文本以厂家发布的为准。',
    ],
  },
  'privacy.html': {
    title: 'Norvale伙伴 隐私政策',
    paragraphs: [
      '为提供服务，我们会处理以下信息：您的账号与门店信息、您扫描与提交的追溯码及单据、设备型号与系统版本（用于消息推送与问题排查）。',
      '摄像头仅在您扫码时使用，画面只在手机上识别，不会上传。登录凭证加密保存在本机，密码不以明文保存。',
      '我们不会向合作厂家及其经销链以外的第三方提供您的信息，法律法规另有规定的除外。您可以在“个人信息”中注销账号，注销后您的账号信息将被删除。',
      '这是演示服务器提供的示例文本，正式文本以厂家发布的为准。',
    ],
  },
  'feedback.html': {
    title: '在线反馈',
    paragraphs: [
      '感谢您使用 Norvale伙伴。使用中遇到的问题或改进建议，请写明门店名称、联系电话和问题经过，发送至厂家的客服邮箱，我们会在两个工作日内回复。',
      '这是演示服务器提供的示例页面，正式的反馈表单以厂家发布的为准。',
    ],
  },
  'service.html': {
    title: '微信客服',
    paragraphs: [
      '请在微信中搜索公众号“Tessaly”并关注，在对话框中留言即可联系在线客服。服务时间：工作日 9:00–18:00。',
      '这是演示服务器提供的示例页面。',
    ],
  },
  'bind.html': {
    title: '绑定经销商',
    paragraphs: [
      '您扫描的是经销商的客户绑定码。请使用厂家的客户端 Brivo 扫描此码，绑定后即可直接向该经销商进货、查询与退货。',
      '绑定码自生成起 24 小时内有效；如已失效，请联系经销商重新生成。',
    ],
  },
}

export function demoPageHtml(page: Page): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title}</title><style>body { font-family: system-ui, "Noto Sans CJK SC", sans-serif; margin: 16px; color: #222; line-height: 1.7; }
h1 { font-size: 20px; } p { font-size: 15px; }</style></head><body>
<h1>${page.title}</h1>
${page.paragraphs.map((p) => `<p>${p}</p>`).join('\n')}
</body></html>`
}
