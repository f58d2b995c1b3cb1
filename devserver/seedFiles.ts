// The site's own pictures that seeded content names (the plaza's posts, 苏晴's album), apart from
// the modules that serve and use them so that neither has to load the other.
export const SEED_PICTURES = ['/static/plaza/sea.png', '/static/plaza/hill.png', '/static/plaza/sun.png']
export const SEED_CLIP = '/static/plaza/clip.mp4'
