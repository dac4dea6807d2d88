// Function lengths as the closing figures count them: first to last line, nested functions inside their parent.
import { describe, expect, it } from 'vitest';
import { functionLengths } from './function-lengths.js';

const SOURCE = `export function outer() {
  const inner = () => {
    return 1;
  };
  return inner();
}
const obj = { method() { return 2; } };
`;

describe('functionLengths', () => {
  it('counts every function from its first line to its last, the nested one inside its parent too', () => {
    expect(functionLengths('a.ts', SOURCE).map(({ name, line, lines }) => [name, line, lines])).toEqual([
      ['outer', 1, 6],
      ['inner', 2, 3],
      ['method', 7, 1],
    ]);
  });
});
