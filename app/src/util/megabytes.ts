/** Bytes in megabytes as shown everywhere: bytes ÷ 1,048,576 with exactly two decimals ("0.00" for none). */
export function megabytes(bytes: number): string {
  return (bytes / 1_048_576).toFixed(2);
}
