// Each controller module registers its actions when imported; add new ones here.
import './version.ts'
