// the per-screen app registers itself with the platform, as the app's start-up does
import '@/core/app'
