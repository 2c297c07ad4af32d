/**
 * Runs `work` while recording the length of every text handed to the URL parser, and returns
 * those lengths. Long URLs must be told apart without parsing: the parser the phone uses takes
 * most of a second for a megabyte.
 */
export async function parsedUrlLengths(work: () => unknown): Promise<number[]> {
  const lengths: number[] = [];
  const RealUrl = URL;
  const parse = jest
    .spyOn(globalThis, 'URL')
    .mockImplementation((input: string | URL, base?: string | URL) => {
      lengths.push(String(input).length);
      return new RealUrl(input, base);
    });
  try {
    await work();
  } finally {
    parse.mockRestore();
  }
  return lengths;
}
