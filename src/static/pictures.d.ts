declare module 'virtual:static-pictures' {
  /** built address of every picture under src/static, by its path without ".svg" ("icons/my/coin") */
  const pictures: Readonly<Record<string, string>>
  export default pictures
}
