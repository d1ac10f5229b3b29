import type { Plugin } from 'vite'

/** V8's file-level compile hint: every function of the file is compiled eagerly (Chrome 136+). */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/**
 * Marks the chunks that a start runs almost whole with V8's compile hint, so that their functions
 * are compiled on the background thread that streams each file, instead of one by one on the main
 * thread as each is first called. V8 reads the hint only before the file's first statement, so it
 * is added last, after minification and after the preload helper's dependency list that Vite puts
 * at the top of a chunk. Other engines take it for a comment.
 */
export function compileHints(runAtStart: (chunk: { name: string; moduleIds: readonly string[] }) => boolean): Plugin {
  return {
    name: 'vireluna:compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !runAtStart(chunk)) continue
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`
          // one more line at the top of the generated file
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
        }
      },
    },
  }
}
