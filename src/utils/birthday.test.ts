/*
 * Checks the labels taken from a birthday text at the days where they change: sign boundaries,
 * unreadable input, zodiac, generation and age. Only the age depends on today, so just that group
 * replaces the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getage, getling, getsx, getxingzuo } from './birthday'

describe('birthday labels', () => {
  it.each([
    ['1995-01-19', '魔羯座'],
    ['1995-01-20', '水瓶座'],
    ['1995-02-18', '水瓶座'],
    ['1995-03-21', '牡羊座'],
    ['1995-12-21', '射手座'],
    ['1995-12-22', '魔羯座'],
    ['2000-02-29', '双鱼座'],
    ['1990-04-20', '牡羊座'],
    ['1990-04-21', '金牛座'],
    ['', ''],
    ['abc', ''],
    ['1990-13-01', ''],
  ])('should name the constellation of %s %s', (day, name) => {
    expect(getxingzuo(day)).toBe(name)
  })

  // 2020-01-10 falls before the lunar new year and still gives 属鼠: (2020 + 9) % 12 is 1, the index
  // of 鼠.
  it.each([
    ['2003-05-01', '属羊', '00后'],
    ['2020-06-01', '属鼠', '20后'],
    ['2020-01-10', '属鼠', '20后'],
    ['1993-07-07', '属鸡', '90后'],
    ['1999-07-07', '属兔', '95后'],
  ])('should give %s the zodiac %s and the generation %s', (day, zodiac, ling) => {
    expect(getsx(day)).toBe(zodiac)
    expect(getling(day)).toBe(ling)
  })

  describe('age, with the clock at 2026-06-15', () => {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['Date'] })
      // Months count from 0, so 5 is June. getage takes its default day at each call and therefore
      // sees this clock.
      vi.setSystemTime(new Date(2026, 5, 15, 10))
    })
    afterEach(() => vi.useRealTimers())

    it.each([
      ['2026-06-15', '0岁'],
      ['2000-06-16', '25岁'],
      ['2000-06-15', '26岁'],
      ['2000-07-01', '25岁'],
      ['2000-05-30', '26岁'],
    ])('should give %s the age %s', (day, age) => {
      expect(getage(day)).toBe(age)
    })
  })
})
