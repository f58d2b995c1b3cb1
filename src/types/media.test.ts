/*
 * Checks both directions of file addressing: a path turned into an address to show, and an address
 * cut back to the path to store. Expected values are built from siteConfig.baseUrl, so they follow
 * the configured site root.
 */
import { describe, expect, it } from 'vitest'
import { avatarUrl, siteFile, storedPath, uploadedUrl } from './media'
import { siteConfig } from '@/config/siteConfig'

describe('stored file addresses', () => {
  it.each([
    { path: '/uploads/a.png', shown: '/uploads/a.png' },
    { path: 'uploads/a.png', shown: '/uploads/a.png' },
  ])('shows $path under the site root', ({ path, shown }) => {
    expect(siteFile(path)).toBe(siteConfig.baseUrl + shown)
  })

  // An empty path without a fallback stays '' rather than becoming the bare site root.
  it('keeps full addresses and gives empty paths the default avatar', () => {
    expect(siteFile('https://cdn.example.com/a.png')).toBe('https://cdn.example.com/a.png')
    expect(siteFile('')).toBe('')
    expect(avatarUrl('')).toBe(siteConfig.baseUrl + '/static/avatar.png')
    expect(avatarUrl(undefined)).toBe(siteConfig.baseUrl + '/static/avatar.png')
  })
})

describe('stored paths', () => {
  it.each([
    ['http://host:1/uploads/20260101/a.png', '/uploads/20260101/a.png'],
    ['/uploads/20260101/a.png', '/uploads/20260101/a.png'],
    ['blob:http://x/1', 'blob:http://x/1'],
  ])('should store %s as %s', (url, path) => {
    // The cut starts at "/uploads/", index 13 in the first row; the blob address has none and
    // returns whole.
    expect(storedPath(url)).toBe(path)
  })

  it('should put only a stored path under the site root', () => {
    expect(uploadedUrl('/uploads/a.png')).toBe(siteConfig.baseUrl + '/uploads/a.png')
    expect(uploadedUrl('/static/avatar.png')).toBe('/static/avatar.png')
    expect(uploadedUrl('https://cdn.example/a.png')).toBe('https://cdn.example/a.png')
  })
})
