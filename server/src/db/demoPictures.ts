/** The demo tenant's product documents, batch reports and certificates: drawn pictures, one per name. */
export const DEMO_PICTURES: Record<string, { title: string; color: string }> = {
  'rice-label': { title: '大米标签', color: '#3a7d44' },
  'rice-field': { title: '五常稻田', color: '#7aa95c' },
  'tea-label': { title: '绿茶标签', color: '#2f6f5e' },
  'oil-label': { title: '山茶油标签', color: '#b88a1b' },
  'walnut-label': { title: '核桃乳标签', color: '#8a5a3c' },
  'tea-garden': { title: '云岭茶园', color: '#4f8a3c' },
  'base-licence': { title: '基地认证', color: '#9a6b2f' },
  report: { title: '检测报告', color: '#3d5a98' },
  licence: { title: '营业执照', color: '#a33b3b' },
  permit: { title: '生产许可证', color: '#6b3fa0' },
}

export const demoPicture = (name: keyof typeof DEMO_PICTURES & string) => `/demo/pictures/${name}.svg`
