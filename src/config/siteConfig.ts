// The second settings module: the site root without a trailing "/", and the image folder.
import { settings } from './settings'

export const siteConfig = {
  get baseUrl(): string {
    return `${settings.scheme}://${settings.host}`
  },
  get imageUrl(): string {
    return `${settings.scheme}://${settings.host}`
  },
  imagePath: '/static/images',
}

export default siteConfig
