/** Removes the shell's LUMORA_* settings from `env` (this process's by default). */
export function dropShellSettings(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv
