import { describe, expect, it } from 'vitest'
import { avatarUrl, siteFile } from './media'
import { siteConfig } from '@/config/siteConfig'

describe('stored file addresses', () => {
  it.each([
    { path: '/uploads/a.png', shown: '/uploads/a.png' },
    { path: 'uploads/a.png', shown: '/uploads/a.png' },
  ])('shows $path under the site root', ({ path, shown }) => {
    expect(siteFile(path)).toBe(siteConfig.baseUrl + shown)
  })

  it('keeps full addresses and gives empty paths the default avatar', () => {
    expect(siteFile('https://cdn.example.com/a.png')).toBe('https://cdn.example.com/a.png')
    expect(siteFile('')).toBe('')
    expect(avatarUrl('')).toBe(siteConfig.baseUrl + '/static/avatar.png')
    expect(avatarUrl(undefined)).toBe(siteConfig.baseUrl + '/static/avatar.png')
  })
})
