/* Native libopus timing harness for bench/voice.bench.ts.
 *
 *   opus-harness encode <rate> <pcm.s16le> <reps> <packets.out>
 *     encodes 20 ms mono frames (application VOIP, default settings) <reps> times, a fresh
 *     encoder each time; writes the packets of the first pass as [u16 BE length][packet] records.
 *   opus-harness decode <rate> <packets.in> <reps>
 *     decodes the packets (mono, room for 120 ms, no FEC) <reps> times, a fresh decoder each time.
 *
 * Prints one JSON line: {"items":N,"ns":T,"complexity":C,"samples":S}; ns covers the codec calls only.
 */
#include <opus.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <time.h>

static uint8_t *read_file(const char *path, long *size) {
  FILE *f = fopen(path, "rb");
  if (!f) { perror(path); exit(2); }
  fseek(f, 0, SEEK_END);
  *size = ftell(f);
  fseek(f, 0, SEEK_SET);
  uint8_t *buf = malloc(*size > 0 ? *size : 1);
  if (fread(buf, 1, *size, f) != (size_t)*size) { perror(path); exit(2); }
  fclose(f);
  return buf;
}

static double now_ns(void) {
  struct timespec ts;
  clock_gettime(CLOCK_MONOTONIC, &ts);
  return ts.tv_sec * 1e9 + ts.tv_nsec;
}

int main(int argc, char **argv) {
  if (argc < 5) { fprintf(stderr, "usage: see source\n"); return 2; }
  int rate = atoi(argv[2]);
  int reps = atoi(argv[4]);
  long size;
  uint8_t *in = read_file(argv[3], &size);
  double ns = 0;
  long items = 0, samples = 0;
  int complexity = -1, err;

  if (argv[1][0] == 'e') {
    if (argc < 6) return 2;
    int frame = rate / 50;
    long frames = size / 2 / frame;
    FILE *out = fopen(argv[5], "wb");
    if (!out) { perror(argv[5]); return 2; }
    unsigned char packet[3825];
    for (int r = 0; r < reps; r++) {
      OpusEncoder *enc = opus_encoder_create(rate, 1, OPUS_APPLICATION_VOIP, &err);
      if (err != OPUS_OK) { fprintf(stderr, "%s\n", opus_strerror(err)); return 1; }
      opus_encoder_ctl(enc, OPUS_GET_COMPLEXITY(&complexity));
      for (long i = 0; i < frames; i++) {
        const opus_int16 *pcm = (const opus_int16 *)(in + i * frame * 2);
        double t = now_ns();
        int n = opus_encode(enc, pcm, frame, packet, sizeof packet);
        ns += now_ns() - t;
        if (n < 0) { fprintf(stderr, "%s\n", opus_strerror(n)); return 1; }
        if (r == 0) {
          unsigned char len[2] = {(unsigned char)(n >> 8), (unsigned char)n};
          fwrite(len, 1, 2, out);
          fwrite(packet, 1, n, out);
        }
        items++;
        samples += frame;
      }
      opus_encoder_destroy(enc);
    }
    fclose(out);
  } else {
    opus_int16 pcm[2880];
    for (int r = 0; r < reps; r++) {
      OpusDecoder *dec = opus_decoder_create(rate, 1, &err);
      if (err != OPUS_OK) { fprintf(stderr, "%s\n", opus_strerror(err)); return 1; }
      for (long at = 0; at + 2 <= size;) {
        int len = (in[at] << 8) | in[at + 1];
        double t = now_ns();
        int n = opus_decode(dec, in + at + 2, len, pcm, 2880, 0);
        ns += now_ns() - t;
        if (n < 0) { fprintf(stderr, "%s\n", opus_strerror(n)); return 1; }
        at += 2 + len;
        items++;
        samples += n;
      }
      opus_decoder_destroy(dec);
    }
  }
  printf("{\"items\":%ld,\"ns\":%.0f,\"complexity\":%d,\"samples\":%ld}\n", items, ns, complexity, samples);
  return 0;
}
