/** What the carousel draws: the pictures in order and the one showing. */
export interface Swiper {
  current: number
  imgs: { src: string }[]
}
