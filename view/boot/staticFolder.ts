// The value of the pages' `__static`: the address or path of the static folder, without a trailing
// slash, with every backslash doubled (a Windows path written as it would be in a string literal).
export function staticFolderValue(folder: string): string {
  return folder.replace(/[\\/]$/, "").replace(/\\/g, "\\\\");
}
