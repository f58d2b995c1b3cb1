// The me tab's pictures, drawn with the UI kit's icon font: menu icon N is the row at place N.
export const MENU_ICONS = [
  'todo-list-o', 'shield-o', 'idcard', 'star-o', 'service-o', 'shop-o',
  'flag-o', 'calendar-o', 'medal-o', 'friends-o', 'setting-o',
] as const

export const TILE_ICONS = [
  { name: 'share-o', tint: '#FF7A45' },
  { name: 'diamond-o', tint: '#F9AA21' },
  { name: 'balance-o', tint: '#2DB7F5' },
  { name: 'gold-coin-o', tint: '#6D4CDC' },
] as const
