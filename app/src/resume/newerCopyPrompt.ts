/**
 * What the user wants when the server holds a copy that another device saved since this one last
 * loaded or saved: that copy loaded, this device's document saved over it, or neither (null).
 */
export type NewerCopyChoice = 'load' | 'overwrite' | null;

let prompt: () => Promise<NewerCopyChoice> = async () => null;

/** The shell hands in the dialog that asks; until then nothing is overwritten. */
export function setNewerCopyPrompt(ask: () => Promise<NewerCopyChoice>): void {
  prompt = ask;
}

export function askAboutNewerCopy(): Promise<NewerCopyChoice> {
  return prompt();
}
