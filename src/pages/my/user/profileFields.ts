// The profile editor's fields, their pick lists and the region rule.

const range = (from: number, to: number, unit: string) => Array.from({ length: to - from + 1 }, (_, i) => `${from + i}${unit}`)

/** The fields the editor sends: what it shows and edits, and `gender` back as loaded. */
export const FORM_FIELDS = [
  'avatar', 'mpbio', 'mpbtime', 'nickname', 'birthday', 'height', 'tizhong', 'province', 'city', 'district',
  'xueli', 'occupation', 'annualcome', 'marriage', 'residsituation', 'cohabitation', 'hob_tag', 'bio', 'album', 'gender',
] as const
export type FormField = (typeof FORM_FIELDS)[number]

export type ListField = 'height' | 'tizhong' | 'xueli' | 'occupation' | 'annualcome' | 'marriage' | 'residsituation' | 'cohabitation' | 'bio'

export const PICK_LISTS: Record<ListField, readonly string[]> = {
  height: range(140, 220, 'cm'),
  tizhong: range(30, 100, 'kg'),
  xueli: ['初中及以下', '高中及中专', '大专', '本科', '硕士及以上'],
  occupation: ['学生', '工人', '教师', '医生', '高管'],
  annualcome: ['2000以下', '2000-4000', '4000-6000', '6000-10000', '10000-20000'],
  marriage: ['单身', '恋爱中', '离异', '丧偶', '已婚'],
  residsituation: ['跟家人居住', '自己住', '跟朋友合租'],
  cohabitation: ['介意', '不介意'],
  bio: ['聊天陪伴', '灵魂伴侣', '心灵治愈', '真心交友'],
}

export const TRAITS = ['腿长', '颜值高', '小家碧玉', '顾家', '温柔可爱'] as const

export const BASIC_ROWS: ReadonlyArray<{ label: string; field: ListField }> = [
  { label: '身高', field: 'height' },
  { label: '体重', field: 'tizhong' },
]
export const MORE_BASIC_ROWS: ReadonlyArray<{ label: string; field: ListField }> = [
  { label: '学历', field: 'xueli' },
  { label: '职业', field: 'occupation' },
  { label: '月收入', field: 'annualcome' },
]
export const FEELING_ROWS: ReadonlyArray<{ label: string; field: ListField }> = [
  { label: '情感状态', field: 'marriage' },
  { label: '居住状态', field: 'residsituation' },
  { label: '是否在意婚前同居', field: 'cohabitation' },
]

export interface Region {
  province: string
  city: string
  district: string
}

/** The region picker's three names as the profile stores them. */
export function getRegion(province: string, city: string, district: string): Region {
  let c = city
  // a municipality's city level reads "市辖区" or "县": the municipality names the city
  if (c === '市辖区' || c === '县') c = province
  // a county-level city directly under a province names itself; the UI kit's region data
  // shorten the level of Henan, Hubei and Hainan to "省直辖县"
  if (c === '省直辖县级行政区划' || c === '自治区直辖县级行政区划' || c === '省直辖县') c = district
  return { province, city: c, district }
}
