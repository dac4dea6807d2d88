// A broken rule, said precisely: the file, where in it (row, cell, event), and what is wrong.

export interface Problem {
  file: string;
  where?: string;
  message: string;
}

export function problemText(problem: Problem): string {
  return problem.where ? `${problem.file}: ${problem.where}: ${problem.message}` : `${problem.file}: ${problem.message}`;
}

/** Collects problems for one file. */
export function reporter(file: string, into: Problem[]) {
  return (message: string, where?: string) => {
    into.push(where ? { file, where, message } : { file, message });
  };
}

export type Report = ReturnType<typeof reporter>;
