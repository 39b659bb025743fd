/** The catalogue's progress as one line that updates in place on a terminal, and every tenth elsewhere. */
export function consoleProgress(): (done: number, total: number) => void {
  let lastTenth = -1
  return (done, total) => {
    const line = `Préparation du catalogue de démo : ${done}/${total} titres`
    if (process.stdout.isTTY) {
      process.stdout.write(`\r${line}${done === total ? '\n' : ''}`)
      return
    }
    const tenth = Math.floor((done * 10) / total)
    if (tenth !== lastTenth) console.log(line)
    lastTenth = tenth
  }
}
