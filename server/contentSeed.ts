/*
 * Holds the starting content as typed constant arrays and turns them into two outputs: database
 * rows, through seedContent, and a list of media files to generate, through contentMedia. Both
 * walk the same arrays and build paths with the same helpers, so a path stored in a row matches
 * the path of a generated file. Array position carries meaning: it becomes the sort column, the id
 * of a post or share text, or the pick from a repeating style list. Entries refer to each other by
 * bare id or slug, which the types do not check. A content table is filled only while it has no
 * rows, so editing an array leaves an already filled table as it was.
 */
import type { Db } from './db.ts'
import { nowSeconds } from './db.ts'
import { randomBytes } from 'node:crypto'
import { createUser, findUserByPhone } from './users.ts'
import type { CoverEntry, CoverStyle, MediaManifest, PosterEntry, SoundEntry, SoundKind, VideoEntry, VideoScene } from './media/generate.ts'

/**
 * The library, sessions, mixes, home videos and daily posts the stand-in starts with.
 * Every media path here is one that the media manifest generates.
 */

/** Media paths that follow from a slug or a number. */
export const sessionBackground = (modeId: number) => `backgrounds/session-${modeId}.png`
/**
 * Tracks and wake sounds share the audio folder, while tracks, albums, wake sounds, stock covers
 * and mixes share covers. A slug therefore has to be unique across these lists: two equal ones
 * would name the same file, and contentMedia would list it twice.
 */
export const trackAudio = (slug: string) => `audio/${slug}.mp3`
export const trackCover = (slug: string) => `covers/${slug}.png`
export const albumCover = (slug: string) => `covers/${slug}.png`
export const wakeAudio = (slug: string) => `audio/${slug}.mp3`
export const wakeCover = (slug: string) => `covers/${slug}.png`
export const videoFile = (slug: string) => `video/${slug}.mp4`
export const videoPoster = (slug: string) => `posters/${slug}.png`
/**
 * The number is padded to two digits, so 3 gives posts/post-03.png and 12 gives posts/post-12.png.
 * Callers count from 1, in step with the post ids, not from the array index.
 */
export const postPicture = (n: number) => `posts/post-${String(n).padStart(2, '0')}.png`
export const postShare = (n: number) => `posts/share-${String(n).padStart(2, '0')}.png`
export const postShareSmall = (n: number) => `posts/share-${String(n).padStart(2, '0')}-small.png`

/**
 * One entry feeds a tracks row, the copy of the track inside a mix, and a generated cover and
 * sound. The slug itself is not stored, only the paths built from it, so renaming one changes the
 * files to generate while rows already seeded keep the former paths.
 */
export interface SeedTrack {
  id: number
  /** File name stem of its sound and cover. */
  slug: string
  name: string
  desc: string
  /**
   * Stored as musicRecommendedText.
   */
  teaser: string
  bgColor: string
  /**
   * Used for both the stored musicLongTime and the length of the generated sound, which keeps the
   * two equal.
   */
  seconds: number
  /** One of the home videos, shown behind the full-screen player. */
  video?: string
}

/**
 * Albums, modes, mixes, materials and home videos refer to these ids. Each slug also needs an
 * entry in LOOKS, because contentMedia reads the cover and sound straight off that lookup and
 * throws when it finds none. A video value has to be the path of a SEED_VIDEOS entry, as
 * contentMedia generates home videos from that list alone.
 */
export const SEED_TRACKS: readonly SeedTrack[] = [
  { id: 101, slug: 'rain', name: '雨夜窗台', desc: '细雨落在窗台和屋檐上，屋里暖暖的，适合伴你入眠。', teaser: '听雨声，慢慢睡去', bgColor: '#5391a6', seconds: 64, video: 'video/rain-window.mp4' },
  { id: 102, slug: 'waves', name: '海浪轻拍', desc: '潮水一遍遍涌上沙滩又退去，呼吸也跟着慢下来。', teaser: '跟着潮汐呼吸', bgColor: '#3f7fa0', seconds: 72, video: 'video/sea-dusk.mp4' },
  { id: 103, slug: 'wind', name: '林间微风', desc: '风穿过树林，叶子沙沙作响，远离城市的喧嚣。', teaser: '风吹过树梢', bgColor: '#59a37b', seconds: 64, video: 'video/forest-mist.mp4' },
  { id: 104, slug: 'stream', name: '山涧溪流', desc: '清澈的溪水绕过石头，潺潺不息，让思绪安静下来。', teaser: '溪水潺潺，心也清澈', bgColor: '#4aa3a0', seconds: 60 },
  { id: 105, slug: 'fire', name: '壁炉柴火', desc: '木柴在壁炉里轻轻噼啪，温暖的火光陪你度过寒夜。', teaser: '冬夜里的一炉火', bgColor: '#c9734f', seconds: 60 },
  { id: 106, slug: 'brown-noise', name: '褐色噪音', desc: '低沉厚实的噪音，像远处的瀑布，遮住周围的杂音。', teaser: '低沉而安稳', bgColor: '#8a6a52', seconds: 60 },
  { id: 107, slug: 'pink-noise', name: '粉红噪音', desc: '比白噪音更柔和的声音，帮助专注，也帮助深睡。', teaser: '柔和的背景声', bgColor: '#d0808e', seconds: 60 },
  { id: 108, slug: 'singing-bowl', name: '颂钵冥想', desc: '颂钵的余音在空气中缓缓回荡，带你回到当下。', teaser: '一声钵音，回到当下', bgColor: '#b08d4f', seconds: 72 },
  { id: 109, slug: 'night-insects', name: '夏夜虫鸣', desc: '夏夜的草丛里，蟋蟀和虫儿轻声歌唱，晚风微凉。', teaser: '夏夜的草丛', bgColor: '#3d5a80', seconds: 64, video: 'video/starry-night.mp4' },
  { id: 110, slug: 'white-noise', name: '白噪音', desc: '均匀平稳的白噪音，屏蔽干扰，专注工作与学习。', teaser: '专注时的好伙伴', bgColor: '#7d8ca3', seconds: 60 },
  { id: 111, slug: 'distant-storm', name: '远方雷雨', desc: '大雨滂沱，远处雷声低低滚过，屋里却格外安宁。', teaser: '雷声远远的', bgColor: '#4b5d73', seconds: 72 },
  { id: 112, slug: 'deep-drone', name: '深海低鸣', desc: '像沉入深海一样，低频的声音包围着你，安定而深远。', teaser: '沉入安静的深海', bgColor: '#2f5d7c', seconds: 64 },
  { id: 113, slug: 'warm-pad', name: '温柔和弦', desc: '温暖绵长的和弦慢慢起伏，像一个拥抱。', teaser: '温暖的和声', bgColor: '#9a7bb5', seconds: 64 },
  { id: 114, slug: 'breath-tide', name: '呼吸潮汐', desc: '随着声音起伏吸气、呼气，让紧绷的身体松下来。', teaser: '吸气，呼气', bgColor: '#59c3b7', seconds: 60 },
]

export interface SeedType {
  id: number
  name: string
  subName: string
  desc: string
  isClass: 1 | 2
}

export const SEED_TYPES: readonly SeedType[] = [
  { id: 1, name: '助眠精选', subName: '今晚，听着它们入睡', desc: '精选自然与白噪音，陪你安然入眠。', isClass: 1 },
  { id: 2, name: '专注与冥想', subName: '找回内心的平静', desc: '为专注、冥想和放松准备的声音。', isClass: 2 },
]

export interface SeedAlbum {
  id: number
  typeId: number
  slug: string
  name: string
  desc: string
  tags: string
  redTags: string
  /**
   * A starting value only: recordTrackPlay adds one to the stored count for each play that falls
   * to this album.
   */
  played: number
  tracks: readonly number[]
}

/**
 * The order here decides more than display. albumOfTrack credits a play to the first album by sort
 * that holds the track: 104 is in 201, 203, 206 and 207, so its plays count for 201. Moving an
 * album up or down can hand the plays of shared tracks to another album.
 */
export const SEED_ALBUMS: readonly SeedAlbum[] = [
  { id: 201, typeId: 1, slug: 'album-rain', name: '雨声合集', desc: '各种雨声，总有一种适合你。', tags: '雨声,助眠', redTags: '热门', played: 12890, tracks: [101, 111, 104] },
  { id: 202, typeId: 1, slug: 'album-deep-sleep', name: '深度睡眠', desc: '低沉安稳的声音，帮助进入深睡。', tags: '深睡', redTags: '', played: 9862, tracks: [106, 112, 113, 101, 102] },
  { id: 203, typeId: 1, slug: 'album-nature', name: '自然之声', desc: '海浪、微风、溪流与虫鸣。', tags: '自然,放松', redTags: '新', played: 7421, tracks: [102, 103, 104, 109, 105] },
  { id: 204, typeId: 2, slug: 'album-focus', name: '专注噪音', desc: '白噪音、粉红噪音和褐色噪音。', tags: '专注', redTags: '', played: 5310, tracks: [110, 107, 106, 105] },
  { id: 205, typeId: 2, slug: 'album-meditation', name: '冥想颂钵', desc: '颂钵与和弦，安住当下。', tags: '冥想', redTags: '推荐', played: 4188, tracks: [108, 113, 112, 114] },
  { id: 206, typeId: 2, slug: 'album-nap', name: '午后小憩', desc: '短暂的休息，醒来神清气爽。', tags: '午休', redTags: '', played: 2975, tracks: [103, 104, 107, 113] },
  { id: 207, typeId: 2, slug: 'album-morning', name: '清晨醒神', desc: '清新的声音，让头脑清醒起来。', tags: '提神,醒脑', redTags: '', played: 1863, tracks: [109, 104, 108, 103] },
]

export interface SeedMode {
  id: number
  name: string
  /** Background picture of the generic timer page. */
  playerBgFile: string
  methodTitle: string
  methodText: string
  /**
   * Track ids in playing order; the position becomes the sort value that sessionTracks orders by.
   */
  tracks: readonly number[]
  albums: readonly number[]
}

/**
 * A mode's id is also the number in its background path and its key in SEED_WAKE_PLAYERS and
 * SESSION_LOOKS, so a new mode needs an entry in the wake list as well. Without one,
 * randomWakeSound falls back to picking from all wake sounds.
 */
export const SEED_MODES: readonly SeedMode[] = [
  { id: 1, name: '睡眠', playerBgFile: sessionBackground(1), methodTitle: '', methodText: '', tracks: [101, 102, 106, 112, 111], albums: [202, 201, 203] },
  { id: 2, name: '冥想', playerBgFile: sessionBackground(2), methodTitle: '', methodText: '', tracks: [108, 113, 112, 104], albums: [205, 203] },
  { id: 3, name: '专注', playerBgFile: sessionBackground(3), methodTitle: '', methodText: '', tracks: [107, 110, 106, 105], albums: [204, 203] },
  {
    id: 4,
    name: '舒压',
    playerBgFile: sessionBackground(4),
    methodTitle: '4-7-8 呼吸法',
    methodText: '用鼻子吸气4秒，屏住呼吸7秒，再用嘴巴缓缓呼气8秒。跟着圆环的节奏反复几次，身体会慢慢放松下来。',
    tracks: [114, 102, 103, 113],
    albums: [205, 206],
  },
  { id: 5, name: '醒脑', playerBgFile: sessionBackground(5), methodTitle: '', methodText: '', tracks: [104, 109, 103], albums: [207, 204] },
  { id: 6, name: '午休', playerBgFile: sessionBackground(6), methodTitle: '', methodText: '', tracks: [103, 107, 104, 101], albums: [206, 201] },
  { id: 7, name: '提神', playerBgFile: sessionBackground(7), methodTitle: '', methodText: '', tracks: [109, 104, 108], albums: [207, 203] },
]

/**
 * There is no length here: contentMedia gives every wake sound WAKE_SECONDS.
 */
export interface SeedWakeSound {
  id: number
  /**
   * The seeded values, 901 to 905, lie outside the track ids 101 to 114, so they match no seeded
   * row of tracks. The wake_sounds row carries its own name, cover and path instead.
   */
  musicId: number
  slug: string
  name: string
  desc: string
}

export const SEED_WAKE_SOUNDS: readonly SeedWakeSound[] = [
  { id: 301, musicId: 901, slug: 'wake-chimes', name: '清晨风铃', desc: '风铃轻轻摇响，温柔地叫醒你' },
  { id: 302, musicId: 902, slug: 'wake-rising', name: '晨光渐起', desc: '音调慢慢升高，像天色渐亮' },
  { id: 303, musicId: 903, slug: 'wake-marimba', name: '木琴晨曲', desc: '轻快的木琴旋律，开启新的一天' },
  { id: 304, musicId: 904, slug: 'wake-bowl', name: '钵音唤醒', desc: '三声悠长的钵音，平静地醒来' },
  { id: 305, musicId: 905, slug: 'wake-bell', name: '柔和钟声', desc: '远处传来的柔和钟声' },
]

/** Which wake sounds each kind of session lists, in order (1 sleep, 2 meditation, 3 focus, 4 stress relief, 5–7 timers). */
export const SEED_WAKE_PLAYERS: Readonly<Record<number, readonly number[]>> = {
  1: [302, 301, 303, 304, 305],
  2: [304, 301, 305, 302],
  3: [301, 303, 302, 305],
  4: [304, 302, 301],
  5: [303, 301, 302],
  6: [302, 305, 304, 301, 303],
  7: [303, 302, 301],
}

export interface SeedAuthor {
  /**
   * The key by which authorId recognises an author that already exists, so changing it makes the
   * next seeding of mixes create a new user.
   */
  phoneNumber: string
  nickname: string
  avatar: string
}

/**
 * SeedMix.author is an index into this array. Inserting or reordering entries gives the seeded
 * mixes to other users; adding at the end does not.
 */
export const SEED_AUTHORS: readonly SeedAuthor[] = [
  { phoneNumber: '13900000001', nickname: '星河入梦', avatar: 'avatars/listener-1.png' },
  { phoneNumber: '13900000002', nickname: '小鹿不睡', avatar: 'avatars/listener-2.png' },
  { phoneNumber: '13900000003', nickname: '枕边月光', avatar: 'avatars/listener-3.png' },
]

export interface SeedMix {
  /** Index into the authors; -1 is the demo user. */
  author: number
  title: string
  desc: string
  cover: string
  played: number
  /**
   * The pairs are expanded by mixTrack into full track objects and saved as JSON text. MixItem
   * allows up to three tracks in a mix.
   */
  tracks: ReadonlyArray<readonly [trackId: number, volume: number]>
}

/**
 * Listed from oldest to newest: seedContent dates the last entry closest to now. Position also
 * picks the card colour and the cover style, so inserting an entry in the middle changes both for
 * those after it.
 */
export const SEED_MIXES: readonly SeedMix[] = [
  { author: 0, title: '雨夜壁炉', desc: '窗外下着雨，屋里的炉火正旺。', cover: 'covers/mix-rain-fire.png', played: 3210, tracks: [[101, 7], [105, 5]] },
  { author: 0, title: '海边星空', desc: '躺在沙滩上看星星，海浪声和虫鸣都很轻。', cover: 'covers/mix-sea-stars.png', played: 2468, tracks: [[102, 8], [109, 4], [113, 3]] },
  { author: 1, title: '森林小屋', desc: '林间的小木屋，风和溪水在门外。', cover: 'covers/mix-forest-cabin.png', played: 1876, tracks: [[103, 6], [104, 7], [105, 3]] },
  { author: 1, title: '专注自习室', desc: '粉红噪音加一点雨声，学习时不分心。', cover: 'covers/mix-study.png', played: 1532, tracks: [[107, 6], [101, 4]] },
  { author: 2, title: '深海冥想', desc: '颂钵的余音沉入深海。', cover: 'covers/mix-deep-bowl.png', played: 987, tracks: [[112, 7], [108, 5]] },
  { author: 2, title: '雷雨午睡', desc: '远处的雷雨，正好睡个午觉。', cover: 'covers/mix-storm-nap.png', played: 764, tracks: [[111, 6], [106, 4], [103, 3]] },
  { author: -1, title: '我的晚安曲', desc: '每晚睡前都要听一会儿。', cover: 'covers/mix-goodnight.png', played: 128, tracks: [[113, 6], [102, 5], [109, 2]] },
  { author: 0, title: '山间晨雾', desc: '溪水和微风，像清晨推开窗。', cover: 'covers/mix-morning-mist.png', played: 652, tracks: [[104, 7], [103, 5]] },
  { author: 1, title: '冬夜书房', desc: '炉火、雨声和一点褐色噪音。', cover: 'covers/mix-winter-study.png', played: 590, tracks: [[105, 6], [101, 5], [106, 3]] },
  { author: 2, title: '潮汐呼吸', desc: '', cover: 'covers/mix-tide.png', played: 533, tracks: [[114, 7], [102, 4]] },
  { author: 0, title: '夏夜草地', desc: '虫鸣、晚风，还有远处的海。', cover: 'covers/mix-summer-grass.png', played: 487, tracks: [[109, 7], [103, 4], [102, 3]] },
  { author: 1, title: '白噪专注', desc: '白噪音打底，粉红噪音添一点柔和。', cover: 'covers/mix-white-focus.png', played: 421, tracks: [[110, 6], [107, 4]] },
  { author: 2, title: '钵音与和弦', desc: '一声钵音，一段和弦，慢慢沉下去。', cover: 'covers/mix-bowl-pad.png', played: 376, tracks: [[108, 6], [113, 5]] },
  { author: 0, title: '雨打芭蕉', desc: '雨落在叶子上，又滑进溪里。', cover: 'covers/mix-rain-leaves.png', played: 342, tracks: [[101, 8], [104, 4]] },
  { author: 1, title: '深夜航行', desc: '低沉的海底声音和远处的雷。', cover: 'covers/mix-night-voyage.png', played: 298, tracks: [[112, 6], [111, 4], [102, 3]] },
  { author: 2, title: '林中篝火', desc: '篝火噼啪，林间有风。', cover: 'covers/mix-campfire.png', played: 255, tracks: [[105, 7], [103, 5], [109, 2]] },
  { author: 0, title: '午后雷阵雨', desc: '闷热的午后，一场雨正好。', cover: 'covers/mix-afternoon-storm.png', played: 214, tracks: [[111, 7], [101, 5]] },
  { author: 1, title: '安静的海', desc: '只有海浪，和一点温柔的和声。', cover: 'covers/mix-quiet-sea.png', played: 187, tracks: [[102, 7], [113, 3]] },
  { author: 2, title: '溪边冥想', desc: '溪水声里，跟着钵音呼吸。', cover: 'covers/mix-stream-bowl.png', played: 163, tracks: [[104, 6], [108, 5], [114, 3]] },
  { author: 0, title: '褐噪好眠', desc: '褐色噪音加深海低鸣，一觉到天亮。', cover: 'covers/mix-brown-sleep.png', played: 141, tracks: [[106, 7], [112, 4]] },
]

/** The stock covers the save page offers, drawn by code like every seed picture. */
export const SEED_STOCK_COVERS: ReadonlyArray<{ id: number; slug: string; title: string; style: CoverStyle }> = [
  { id: 1, slug: 'stock-night', title: '夜空', style: 'night' },
  { id: 2, slug: 'stock-ocean', title: '大海', style: 'ocean' },
  { id: 3, slug: 'stock-forest', title: '森林', style: 'forest' },
  { id: 4, slug: 'stock-rain', title: '雨天', style: 'rain' },
  { id: 5, slug: 'stock-dawn', title: '清晨', style: 'dawn' },
  { id: 6, slug: 'stock-fire', title: '炉火', style: 'fire' },
]
/**
 * Both the mix_covers row and the generated file take their path from here.
 */
export const stockCover = (slug: string) => `covers/${slug}.png`

/** Share summaries, one of which a shared mix may carry instead of its description. */
export const SEED_SHARE_TEXTS: readonly string[] = ['我在眠友的Mix空间发现了一段好声音，一起来听听吧', '睡不着的夜里，听听这段声音组合', '三种声音叠在一起，刚刚好']

/** The demo user's materials: enough for a second page of the Mix lab's material pager. */
export const SEED_MATERIALS: readonly number[] = [101, 102, 103, 104, 105, 106, 107, 108, 109, 110, 111, 112, 113]

export interface SeedVideo {
  id: number
  slug: string
  name: string
  /** The track whose sound plays with it. */
  trackId: number
  /** The page colour: the mean of the lower third of the picture, where the video meets the page. */
  rgb: readonly [number, number, number]
  icoTextColor: string
  bigTextColor: string
  smallTextColor: string
  amNameTextColor: string
}

/**
 * Each slug needs an entry in VIDEO_SCENES, from which both the video and its poster are drawn.
 * trackId supplies only the path of the sound that goes with the picture.
 */
export const SEED_VIDEOS: readonly SeedVideo[] = [
  { id: 1, slug: 'rain-window', name: '雨夜', trackId: 101, rgb: [56, 67, 83], icoTextColor: '#ffffff', bigTextColor: '#ffffff', smallTextColor: '#b9c4d3', amNameTextColor: '#e8edf3' },
  { id: 2, slug: 'sea-dusk', name: '海边黄昏', trackId: 102, rgb: [70, 106, 135], icoTextColor: '#ffffff', bigTextColor: '#ffffff', smallTextColor: '#c4d8e6', amNameTextColor: '#eef5fa' },
  { id: 3, slug: 'forest-mist', name: '雾中森林', trackId: 103, rgb: [45, 80, 64], icoTextColor: '#ffffff', bigTextColor: '#ffffff', smallTextColor: '#bfd6c8', amNameTextColor: '#ecf5ef' },
  { id: 4, slug: 'starry-night', name: '星空', trackId: 109, rgb: [21, 23, 47], icoTextColor: '#ffffff', bigTextColor: '#ffffff', smallTextColor: '#aeb3d6', amNameTextColor: '#e6e8f7' },
]

export interface SeedPost {
  auth: string
  source: string
  /**
   * Exactly three, because seedContent spreads them into the textOne, textTow and textThree
   * columns; the tuple type keeps the number of bound values right.
   */
  lines: readonly [string, string, string]
  /**
   * A base that real likes are added to: with 326 here and two users liking that day, postForDate
   * answers 328. Likes are kept per date, so the same post starts from the base again when its
   * turn comes round.
   */
  likes: number
}

/** One post per day, in turn; the picture of post n is posts/post-NN.png. */
export const SEED_POSTS: readonly SeedPost[] = [
  { auth: '海子', source: '面朝大海，春暖花开', lines: ['从明天起，做一个幸福的人', '喂马，劈柴，周游世界', '从明天起，关心粮食和蔬菜'], likes: 326 },
  { auth: '顾城', source: '门前', lines: ['草在结它的种子', '风在摇它的叶子', '我们站着，不说话，就十分美好'], likes: 281 },
  { auth: '泰戈尔', source: '飞鸟集', lines: ['生如夏花之绚烂', '死如秋叶之静美', '愿你今夜安然入梦'], likes: 415 },
  { auth: '苏轼', source: '定风波', lines: ['莫听穿林打叶声', '何妨吟啸且徐行', '也无风雨也无晴'], likes: 502 },
  { auth: '王维', source: '山居秋暝', lines: ['空山新雨后', '天气晚来秋', '明月松间照，清泉石上流'], likes: 377 },
  { auth: '林清玄', source: '心田上的百合花', lines: ['心若没有栖息的地方', '到哪里都是在流浪', '今晚，给心一个温暖的家'], likes: 198 },
  { auth: '汪曾祺', source: '人间草木', lines: ['一定要爱着点什么', '恰似草木对光阴的钟情', '晚安，好梦'], likes: 264 },
  { auth: '张若虚', source: '春江花月夜', lines: ['春江潮水连海平', '海上明月共潮生', '愿你枕着潮声入眠'], likes: 233 },
  { auth: '史铁生', source: '我与地坛', lines: ['死是一件不必急于求成的事', '是一个必然会降临的节日', '所以，慢慢来'], likes: 187 },
  { auth: '李白', source: '静夜思', lines: ['床前明月光', '疑是地上霜', '举头望明月，低头思故乡'], likes: 611 },
  { auth: '三毛', source: '雨季不再来', lines: ['心之何如', '有似万丈迷津', '遥亘千里，其中并无舟子可渡人'], likes: 152 },
  { auth: '杜甫', source: '春夜喜雨', lines: ['好雨知时节', '当春乃发生', '随风潜入夜，润物细无声'], likes: 344 },
  { auth: '沈从文', source: '边城', lines: ['这个人也许永远不回来了', '也许明天回来', '而今夜，月色正好'], likes: 209 },
  { auth: '周国平', source: '人与永恒', lines: ['人生中最美好的时光', '往往是那些安静的夜晚', '你和自己在一起'], likes: 176 },
  { auth: '孟浩然', source: '春晓', lines: ['春眠不觉晓', '处处闻啼鸟', '夜来风雨声，花落知多少'], likes: 428 },
  { auth: '丰子恺', source: '缘缘堂随笔', lines: ['你若爱，生活哪里都可爱', '你若恨，生活哪里都可恨', '今晚，选择温柔'], likes: 257 },
  { auth: '席慕蓉', source: '一棵开花的树', lines: ['如何让你遇见我', '在我最美丽的时刻', '为这，我已在佛前求了五百年'], likes: 298 },
  { auth: '白居易', source: '暮江吟', lines: ['可怜九月初三夜', '露似真珠月似弓', '一道残阳铺水中'], likes: 163 },
  { auth: '木心', source: '从前慢', lines: ['从前的日色变得慢', '车，马，邮件都慢', '一生只够爱一个人'], likes: 539 },
  { auth: '冰心', source: '繁星', lines: ['成功的花', '人们只惊羡她现时的明艳', '然而当初她的芽儿，浸透了奋斗的泪泉'], likes: 141 },
  { auth: '陶渊明', source: '饮酒', lines: ['采菊东篱下', '悠然见南山', '山气日夕佳，飞鸟相与还'], likes: 362 },
]

/**
 * The table name is put into the SQL as text, since a placeholder can stand for a value but not
 * for a table. Callers pass fixed names written in this code. Reading at most one row is enough to
 * tell whether there is anything to keep.
 */
function isEmpty(db: Db, table: string): boolean {
  return db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get() === undefined
}

/**
 * Builds the copy of a track that a mix stores in its items JSON. It is a snapshot: later changes
 * to the tracks row do not reach it, and musicPlayed stays 0 however often the track is played.
 * The integer musicId and numeric volume are what mixTracks requires to keep an entry when it
 * reads the JSON back.
 */
function mixTrack(t: SeedTrack, volume: number): Record<string, unknown> {
  return {
    musicId: t.id,
    musicName: t.name,
    musicCover: trackCover(t.slug),
    musicPath: trackAudio(t.slug),
    musicVideoPath: t.video ?? '',
    musicDesc: t.desc,
    musicShareCover: trackCover(t.slug),
    musicLongTime: t.seconds,
    musicPlayed: 0,
    volume,
  }
}

/**
 * Looks the author up by phone number before creating one, so seeding the mixes again after that
 * table was emptied reuses the same users. An existing user is returned as found; a changed
 * nickname or avatar in the seed is not written to it.
 */
function authorId(db: Db, a: SeedAuthor): number {
  const found = findUserByPhone(db, a.phoneNumber)
  if (found) return found.id
  // nobody signs in as a seeded author: a random password that is never shown
  return createUser(db, { ...a, password: randomBytes(18).toString('base64url') }).id
}

/** Seeds each content table that is still empty; `demoUserId` owns the demo user's own mix. */
export function seedContent(db: Db, demoUserId: number | undefined): void {
  // One clock reading serves the whole run, so the offsets subtracted from it below keep their
  // exact spacing.
  const now = nowSeconds()
  // Lets mixes and home videos resolve track ids from the seed array rather than from the tracks
  // table, so both work even when that table already held other rows and was skipped.
  const byId = new Map(SEED_TRACKS.map((t) => [t.id, t]))
  if (isEmpty(db, 'music_types')) {
    // topBgFile and onHome are not listed, so the table's own defaults apply. musicTypes with
    // homeOnly keeps only rows whose onHome is 1.
    const q = db.prepare('INSERT INTO music_types (id, name, subName, desc, isClass, sort) VALUES (?, ?, ?, ?, ?, ?)')
    SEED_TYPES.forEach((t, i) => q.run(t.id, t.name, t.subName, t.desc, t.isClass, i))
  }
  if (isEmpty(db, 'tracks')) {
    const q = db.prepare(
      `INSERT INTO tracks (id, musicName, musicCover, musicPath, musicVideoPath, musicDesc, musicShareCover, musicRecommendedText, musicBgColor, musicLongTime, musicPlayed)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // The starting play count is spread by arithmetic instead of chance, so every fresh database
    // gets the same figures. It stays between 300 and 4299: the first track gets 300, the second
    // 300 + 7919 % 4000 = 4219, the third 300 + 15838 % 4000 = 4138.
    SEED_TRACKS.forEach((t, i) =>
      q.run(t.id, t.name, trackCover(t.slug), trackAudio(t.slug), t.video ?? '', t.desc, trackCover(t.slug), t.teaser, t.bgColor, t.seconds, 300 + ((i * 7919) % 4000)),
    )
  }
  // Only albums is tested; its links in album_tracks are written along with it and have no check
  // of their own. Session modes and wake sounds treat their link tables the same way.
  if (isEmpty(db, 'albums')) {
    const album = db.prepare('INSERT INTO albums (id, typeId, amName, amCover, amDesc, amTags, amRedTags, played, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
    const link = db.prepare('INSERT INTO album_tracks (albumId, trackId, sort) VALUES (?, ?, ?)')
    // The sort value runs across all categories. The second category's first album gets 3, which
    // still puts it first there, as albumsOfType filters by category before ordering.
    SEED_ALBUMS.forEach((a, i) => {
      album.run(a.id, a.typeId, a.name, albumCover(a.slug), a.desc, a.tags, a.redTags, a.played, i)
      a.tracks.forEach((t, j) => link.run(a.id, t, j))
    })
  }
  if (isEmpty(db, 'session_modes')) {
    const mode = db.prepare('INSERT INTO session_modes (id, name, playerBgFile, methodTitle, methodText) VALUES (?, ?, ?, ?, ?)')
    const track = db.prepare('INSERT INTO mode_tracks (modeId, trackId, sort) VALUES (?, ?, ?)')
    const album = db.prepare('INSERT INTO mode_albums (modeId, albumId, sort) VALUES (?, ?, ?)')
    for (const m of SEED_MODES) {
      mode.run(m.id, m.name, m.playerBgFile, m.methodTitle, m.methodText)
      m.tracks.forEach((t, j) => track.run(m.id, t, j))
      m.albums.forEach((a, j) => album.run(m.id, a, j))
    }
  }
  if (isEmpty(db, 'wake_sounds')) {
    const q = db.prepare('INSERT INTO wake_sounds (id, musicId, name, desc, cover, path) VALUES (?, ?, ?, ?, ?, ?)')
    for (const w of SEED_WAKE_SOUNDS) q.run(w.id, w.musicId, w.name, w.desc, wakeCover(w.slug), wakeAudio(w.slug))
    const p = db.prepare('INSERT INTO wake_sound_players (playerId, wakeId, sort) VALUES (?, ?, ?)')
    // Object.entries yields the keys as strings, so the player id is turned back into a number
    // before it is bound.
    for (const [playerId, ids] of Object.entries(SEED_WAKE_PLAYERS)) ids.forEach((id, j) => p.run(Number(playerId), id, j))
  }
  if (isEmpty(db, 'mixes')) {
    // Resolved once, before the loop, and in array order, so that m.author can index the result.
    // Being inside this block, the authors are looked up or created only when there are mixes to
    // seed.
    const authors = SEED_AUTHORS.map((a) => authorId(db, a))
    // The shared column is left to the table's default, which decides whether listMixes with
    // sharedOnly returns the seeded mixes.
    const q = db.prepare('INSERT INTO mixes (userId, title, desc, cover, shareCover, items, played, createdAt, colorId) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
    // Creation times are one hour apart: with 20 mixes, the first is dated 20 hours ago and the
    // last one hour ago. The colour cycles through 1 to 4, so indexes 0 to 3 get 1 to 4 and index
    // 4 gets 1 again.
    SEED_MIXES.forEach((m, i) => {
      const owner = m.author < 0 ? demoUserId : authors[m.author]
      // Without a demo user, the mix with author -1 has no owner and is left out. The index still
      // advances, so the other mixes keep their times and colours.
      if (owner === undefined) return
      // An id that is not in the seed tracks is dropped, leaving the mix with fewer tracks instead
      // of a broken entry.
      const items = m.tracks.flatMap(([id, volume]) => {
        const t = byId.get(id)
        return t ? [mixTrack(t, volume)] : []
      })
      // the share picture is addressed on the API base, where the stand-in serves its media under /media/
      q.run(owner, m.title, m.desc, m.cover, `media/${m.cover}`, JSON.stringify(items), m.played, now - (SEED_MIXES.length - i) * 3600, (i % 4) + 1)
    })
  }
  if (isEmpty(db, 'mix_covers')) {
    const q = db.prepare('INSERT INTO mix_covers (id, file, title, sort) VALUES (?, ?, ?, ?)')
    SEED_STOCK_COVERS.forEach((c, i) => q.run(c.id, stockCover(c.slug), c.title, i))
  }
  if (isEmpty(db, 'mix_share_texts')) {
    const q = db.prepare('INSERT INTO mix_share_texts (id, text) VALUES (?, ?)')
    SEED_SHARE_TEXTS.forEach((t, i) => q.run(i + 1, t))
  }
  // These rows belong to one user, so the demo user must exist. The test covers the whole table:
  // materials of any other user also stop the seeding.
  if (demoUserId !== undefined && isEmpty(db, 'user_materials')) {
    const q = db.prepare('INSERT INTO user_materials (userId, trackId, createdAt) VALUES (?, ?, ?)')
    // Times are one second apart, from 13 seconds ago for the first to 1 second ago for the last,
    // so ordering by createdAt gives a definite sequence.
    SEED_MATERIALS.forEach((id, i) => q.run(demoUserId, id, now - (SEED_MATERIALS.length - i)))
  }
  if (isEmpty(db, 'home_videos')) {
    const q = db.prepare(
      `INSERT INTO home_videos (id, name, coverFile, path, file, musicPath, rColor, gColor, bColor, icoTextColor, bigTextColor, smallTextColor, amNameTextColor, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Both coverFile and file receive the poster; the video itself goes into path. If the track id
    // is unknown, musicPath is stored as an empty string.
    SEED_VIDEOS.forEach((v, i) => {
      const t = byId.get(v.trackId)
      const [r, g, b] = v.rgb
      q.run(v.id, v.name, videoPoster(v.slug), videoFile(v.slug), videoPoster(v.slug), t ? trackAudio(t.slug) : '', r, g, b, v.icoTextColor, v.bigTextColor, v.smallTextColor, v.amNameTextColor, i)
    })
  }
  if (isEmpty(db, 'posts')) {
    const q = db.prepare('INSERT INTO posts (id, auth, source, textOne, textTow, textThree, filePath, shareImg, shareImg1, baseLikes) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
    // The explicit id i + 1 ties each row to its numbered pictures. postForDate steps through the
    // posts in id order by day number modulo their count: with 21 posts, days 0 and 21 both show
    // post 1. Adding or removing a post therefore changes which one most dates show.
    SEED_POSTS.forEach((p, i) => q.run(i + 1, p.auth, p.source, ...p.lines, postPicture(i + 1), postShare(i + 1), postShareSmall(i + 1), p.likes))
  }
}

/** Cover style and sound of each slug. */
const LOOKS: Readonly<Record<string, { cover: CoverStyle; sound: SoundKind }>> = {
  rain: { cover: 'rain', sound: { ambient: 'rain' } },
  waves: { cover: 'ocean', sound: { ambient: 'waves' } },
  wind: { cover: 'wind', sound: { ambient: 'wind' } },
  stream: { cover: 'stream', sound: { ambient: 'stream' } },
  fire: { cover: 'fire', sound: { ambient: 'fire' } },
  'brown-noise': { cover: 'brownNoise', sound: { ambient: 'brown' } },
  'pink-noise': { cover: 'pinkNoise', sound: { ambient: 'pinkSoft' } },
  'singing-bowl': { cover: 'bowl', sound: { ambient: 'bowl' } },
  'night-insects': { cover: 'insects', sound: { ambient: 'insects' } },
  'white-noise': { cover: 'whiteNoise', sound: { ambient: 'whiteSoft' } },
  'distant-storm': { cover: 'storm', sound: { ambient: 'storm' } },
  'deep-drone': { cover: 'deep', sound: { ambient: 'deep' } },
  'warm-pad': { cover: 'pad', sound: { ambient: 'pad' } },
  'breath-tide': { cover: 'breath', sound: { ambient: 'breath' } },
  'wake-chimes': { cover: 'chimes', sound: { wake: 'chimes' } },
  'wake-rising': { cover: 'dawn', sound: { wake: 'rising' } },
  'wake-marimba': { cover: 'forest', sound: { wake: 'marimba' } },
  'wake-bowl': { cover: 'bowl', sound: { wake: 'bowlWake' } },
  'wake-bell': { cover: 'pad', sound: { wake: 'bell' } },
}

/** Wake sounds are short; the player repeats them until the window closes. */
export const WAKE_SECONDS = 14

/**
 * Keyed by album slug. contentMedia has no fallback for this lookup, so each entry of SEED_ALBUMS
 * needs its own line here.
 */
const ALBUM_LOOKS: Readonly<Record<string, CoverStyle>> = {
  'album-rain': 'rain',
  'album-deep-sleep': 'night',
  'album-nature': 'forest',
  'album-focus': 'pinkNoise',
  'album-meditation': 'bowl',
  'album-nap': 'ocean',
  'album-morning': 'dawn',
}

/**
 * Keyed by video slug and read for both the video and its poster, which keeps the still and the
 * moving picture on the same scene.
 */
const VIDEO_SCENES: Readonly<Record<string, VideoScene>> = {
  'rain-window': 'rain',
  'sea-dusk': 'sea',
  'forest-mist': 'forest',
  'starry-night': 'stars',
}

/**
 * Taken in turn by position, not by title: with seven styles, the mixes at indexes 0, 7 and 14 all
 * get fire. Changing the number of styles here shifts the covers of later mixes.
 */
const MIX_LOOKS: readonly CoverStyle[] = ['fire', 'night', 'stream', 'pinkNoise', 'deep', 'storm', 'pad']
/** Post pictures are big: styles without grain keep their files small. */
const POST_LOOKS: readonly CoverStyle[] = ['night', 'dawn', 'forest', 'ocean', 'rain', 'deep', 'wind', 'insects', 'storm', 'fire']

/**
 * Keyed by mode id; a mode without an entry gets the night style.
 */
const SESSION_LOOKS: Readonly<Record<number, CoverStyle>> = { 1: 'night', 2: 'deep', 3: 'forest', 4: 'ocean', 5: 'wind', 6: 'insects', 7: 'dawn' }

/**
 * Portrait, loopable, under a megabyte: phone browsers play these inline without trouble, and a
 * moving scene at twice the reference width looks sharp enough; its poster is sharper.
 */
export const HOME_VIDEO_FORMAT = { width: 720, height: 1280, fps: 20, seconds: 10 } as const

/** Full-screen stills: sharp on a phone of three device pixels per CSS pixel. */
export const STILL_FORMAT = { width: 1080, height: 1920 } as const

/** The sleep tab's packaged background video (made at build time into public/static). */
export const SLEEP_TAB_VIDEO: VideoEntry = { path: 'sleep-bgvideo2.mp4', scene: 'sleep', width: 360, height: 640, fps: 20, seconds: 12 }

/**
 * Media paths for the controllers that answer them (relative to the media base unless said):
 * the home videos with posters and page colours are rows of home_videos; these are the rest.
 */
export const CONTENT_MEDIA_PATHS = {
  /** The app's share picture (the home answer's shareAppFile). */
  shareApp: 'share/app.png',
  /** Portrait backgrounds of the login pages and the Mix lab (loginVideoPath, mixPageImgPath). */
  loginBackground: 'backgrounds/login.png',
  mixLabBackground: 'backgrounds/mix-lab.png',
  /** The sleep tab's packaged video, on the app's own origin, not the media base. */
  sleepTabVideo: '/static/' + SLEEP_TAB_VIDEO.path,
  postPicture,
  postShare,
  postShareSmall,
  sessionBackground,
} as const

/** Every generated file the content rows above name. */
export function contentMedia(): MediaManifest {
  // Track covers, wake covers, mix covers, avatars, post pictures and backgrounds all go into this
  // one list, told apart only by path, style and size.
  const covers: CoverEntry[] = []
  const sounds: SoundEntry[] = []
  for (const t of SEED_TRACKS) {
    // A missing LOOKS entry makes this throw, which stops the whole manifest. The Record type
    // accepts any string as a key, so the compiler does not report a forgotten slug.
    covers.push({ path: trackCover(t.slug), style: LOOKS[t.slug].cover, size: 400 })
    sounds.push({ path: trackAudio(t.slug), kind: LOOKS[t.slug].sound, seconds: t.seconds })
  }
  for (const w of SEED_WAKE_SOUNDS) {
    covers.push({ path: wakeCover(w.slug), style: LOOKS[w.slug].cover, size: 200 })
    sounds.push({ path: wakeAudio(w.slug), kind: LOOKS[w.slug].sound, seconds: WAKE_SECONDS })
  }
  for (const a of SEED_ALBUMS) covers.push({ path: albumCover(a.slug), style: ALBUM_LOOKS[a.slug], size: 400 })
  SEED_MIXES.forEach((m, i) => covers.push({ path: m.cover, style: MIX_LOOKS[i % MIX_LOOKS.length], size: 400 }))
  for (const c of SEED_STOCK_COVERS) covers.push({ path: stockCover(c.slug), style: c.style, size: 300 })
  // The avatar paths come straight from the author entries, without a slug helper.
  for (const a of SEED_AUTHORS) covers.push({ path: a.avatar, style: 'avatar', size: 200 })
  SEED_POSTS.forEach((_, i) => {
    // One style is chosen per post, so the full picture and both share sizes look alike. There are
    // ten styles, so post 11, at index 10, starts again with night.
    const style = POST_LOOKS[i % POST_LOOKS.length]
    // Where a height is given, size is the width. All three pictures are 9:16 (1080 by 1920, 540
    // by 960, 180 by 320), so the same composition fits each.
    covers.push(
      { path: postPicture(i + 1), style, size: STILL_FORMAT.width, height: STILL_FORMAT.height },
      { path: postShare(i + 1), style, size: 540, height: 960 },
      { path: postShareSmall(i + 1), style, size: 180, height: 320 },
    )
  })
  // The path is read from the mode itself, the same value that seedContent stores in playerBgFile.
  for (const m of SEED_MODES) covers.push({ path: m.playerBgFile, style: SESSION_LOOKS[m.id] ?? 'night', size: STILL_FORMAT.width, height: STILL_FORMAT.height })
  covers.push(
    { path: CONTENT_MEDIA_PATHS.shareApp, style: 'night', size: 540, height: 960 },
    { path: CONTENT_MEDIA_PATHS.loginBackground, style: 'dawn', size: 390, height: 844 },
    { path: CONTENT_MEDIA_PATHS.mixLabBackground, style: 'deep', size: 390, height: 844 },
  )
  // Spreading the shared format gives each home video the same size, frame rate and length: at 20
  // frames a second for 10 seconds, 200 frames each.
  const videos: VideoEntry[] = SEED_VIDEOS.map((v) => ({ path: videoFile(v.slug), scene: VIDEO_SCENES[v.slug], ...HOME_VIDEO_FORMAT }))
  // Posters use the larger still format, 1080 by 1920 against 720 by 1280 for the video. Both are
  // 9:16, so the poster lines up with the video it stands in front of.
  const posters: PosterEntry[] = SEED_VIDEOS.map((v) => ({ path: videoPoster(v.slug), scene: VIDEO_SCENES[v.slug], ...STILL_FORMAT }))
  // The packaged sleep tab video is not part of this result, since it lives on the app's own
  // origin and not under the media base. This content needs no blobs, but the manifest still
  // carries the empty list.
  return { covers, sounds, blobs: [], videos, posters }
}
