import type { Component } from 'vue'

/** How the stack sets up a screen of a path. */
export interface ScreenMeta {
  component: Component
  /** locks the phone upright when the screen is ready */
  portrait: boolean
  /** a swipe to the right closes the screen */
  swipeBack: boolean
  /** what the screen is, for the window's title */
  title?: string
}
