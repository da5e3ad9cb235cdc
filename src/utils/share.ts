/** The share path of an article: the web edition's home page, which forwards to the article. */
export function articleSharePath(id: number | string): string {
  return `h5/#/pages/tabBar/index/index?url=/pages/details/article/article&id=${id}`
}
