// Each controller module registers its actions when imported; add new ones here.
import './version.ts'
import './captcha.ts'
import './member.ts'
import './regions.ts'
import './usersInfo.ts'
import './home.ts'
import './sessions.ts'
