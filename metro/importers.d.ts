/** The files under the folders `dirs` that import `target`, as paths inside node_modules (or the repository). */
export function importersOf(target: string, dirs: string[]): string[];
