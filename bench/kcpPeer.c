/*
 * The C reference engine of the KCP protocol driven through the same seeded scenario as bench/kcp.ts
 * drives Kestrova's engine, so the two are compared on identical links in one run. bench/kcp.ts
 * compiles this file together with the reference's own engine source and reads the JSON lines it prints.
 *
 *   kcp-peer latency <mode 0|1|2> <seed>   round trips of the classic echo scenario in simulated time
 *   kcp-peer cpu <megabytes>               engine cost: bytes through a pair with no link between them
 *
 * The scenario link mirrors the reference's own test: each direction drops exactly 5 of every 100
 * datagrams (drawn without replacement), delays the rest by 30 to 61 ms, delivers in order (a datagram
 * waits behind an earlier, slower one) and holds at most 1000 in flight. Its randomness is the
 * generator of test/kcp/linkSimulator.ts, so a seed gives both engines the same dice.
 */
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>

#include "ikcp.h"

static uint32_t dice;

static double random01(void) {
  dice += 0x6d2b79f5u;
  uint32_t t = dice;
  t = (t ^ (t >> 15)) * (t | 1u);
  t ^= t + (t ^ (t >> 7)) * (t | 61u);
  return (double)(t ^ (t >> 14)) / 4294967296.0;
}

/* Draws 0..99 without replacement, refilled when used up: 5 below 5 in every hundred. */
struct Shuffle {
  int left;
  int values[100];
};

static int shuffle_next(struct Shuffle *s) {
  if (s->left == 0) {
    for (int i = 0; i < 100; i++) s->values[i] = i;
    s->left = 100;
  }
  int i = (int)(random01() * s->left);
  int x = s->values[i];
  s->values[i] = s->values[--s->left];
  return x;
}

#define QUEUE_MAX 1000

struct Datagram {
  uint32_t at;
  int size;
  char bytes[1600];
};

struct Direction {
  struct Shuffle loss;
  struct Datagram queue[QUEUE_MAX];
  int head;
  int count;
  long sent;
};

static struct Direction directions[2];
static uint32_t now_ms;

static int scenario_output(const char *buf, int len, ikcpcb *kcp, void *user) {
  (void)kcp;
  struct Direction *d = &directions[(intptr_t)user];
  d->sent++;
  if (shuffle_next(&d->loss) < 5) return 0;
  if (d->count >= QUEUE_MAX || len > (int)sizeof d->queue[0].bytes) return 0;
  struct Datagram *p = &d->queue[(d->head + d->count++) % QUEUE_MAX];
  p->at = now_ms + 30 + (uint32_t)(random01() * 32);
  p->size = len;
  memcpy(p->bytes, buf, (size_t)len);
  return 0;
}

static void deliver(struct Direction *d, ikcpcb *to) {
  while (d->count > 0 && d->queue[d->head].at <= now_ms) {
    struct Datagram *p = &d->queue[d->head];
    ikcp_input(to, p->bytes, p->size);
    d->head = (d->head + 1) % QUEUE_MAX;
    d->count--;
  }
}

static void configure(ikcpcb *k, int mode, int first) {
  ikcp_wndsize(k, 128, 128);
  if (mode == 0) ikcp_nodelay(k, 0, 10, 0, 0);
  else if (mode == 1) ikcp_nodelay(k, 0, 10, 0, 1);
  else {
    ikcp_nodelay(k, 2, 10, 2, 1);
    if (first) {
      k->rx_minrto = 10;
      k->fastresend = 1;
    }
  }
}

static int latency(int mode, uint32_t seed) {
  dice = seed;
  memset(directions, 0, sizeof directions);
  ikcpcb *a = ikcp_create(0x11223344, (void *)0);
  ikcpcb *b = ikcp_create(0x11223344, (void *)1);
  ikcp_setoutput(a, scenario_output);
  ikcp_setoutput(b, scenario_output);
  configure(a, mode, 1);
  configure(b, mode, 0);
  uint32_t slap = 20, index = 0;
  long count = 0, sum = 0, max = 0;
  char buffer[2000];
  for (now_ms = 0; count < 1000 && now_ms < 3600000; now_ms++) {
    ikcp_update(a, now_ms);
    ikcp_update(b, now_ms);
    for (; now_ms >= slap; slap += 20) {
      uint32_t message[2] = {index++, now_ms};
      ikcp_send(a, (const char *)message, 8);
    }
    deliver(&directions[0], b);
    deliver(&directions[1], a);
    int n;
    while ((n = ikcp_recv(b, buffer, sizeof buffer)) > 0) ikcp_send(b, buffer, n);
    while ((n = ikcp_recv(a, buffer, sizeof buffer)) > 0) {
      uint32_t ts;
      memcpy(&ts, buffer + 4, 4);
      long rtt = (long)(now_ms - ts);
      sum += rtt;
      if (rtt > max) max = rtt;
      count++;
    }
  }
  printf("{\"avg\":%.3f,\"max\":%ld,\"messages\":%ld,\"datagrams\":%ld}\n", count ? (double)sum / count : 0.0, max,
         count, directions[0].sent + directions[1].sent);
  ikcp_release(a);
  ikcp_release(b);
  return 0;
}

static ikcpcb *pair[2];

static int straight_output(const char *buf, int len, ikcpcb *kcp, void *user) {
  (void)kcp;
  ikcp_input(pair[1 - (intptr_t)user], buf, len);
  return 0;
}

static int cpu(long megabytes) {
  long total = megabytes * 1024 * 1024;
  for (int i = 0; i < 2; i++) {
    pair[i] = ikcp_create(1, (void *)(intptr_t)i);
    ikcp_setoutput(pair[i], straight_output);
    ikcp_nodelay(pair[i], 1, 10, 2, 1);
    ikcp_wndsize(pair[i], 256, 256);
  }
  static char chunk[1356], buffer[65536];
  long queued = 0, received = 0;
  uint32_t now = 0;
  clock_t start = clock();
  for (; received < total; now += 10) {
    while (queued < total && ikcp_waitsnd(pair[0]) < 256) {
      ikcp_send(pair[0], chunk, sizeof chunk);
      queued += sizeof chunk;
    }
    ikcp_update(pair[0], now);
    ikcp_update(pair[1], now);
    int n;
    while ((n = ikcp_recv(pair[1], buffer, sizeof buffer)) > 0) received += n;
  }
  double seconds = (double)(clock() - start) / CLOCKS_PER_SEC;
  printf("{\"mbPerCpuSecond\":%.3f}\n", (double)total / 1048576.0 / seconds);
  return 0;
}

int main(int argc, char **argv) {
  if (argc == 4 && strcmp(argv[1], "latency") == 0) return latency(atoi(argv[2]), (uint32_t)strtoul(argv[3], 0, 10));
  if (argc == 3 && strcmp(argv[1], "cpu") == 0) return cpu(atol(argv[2]));
  fprintf(stderr, "usage: kcp-peer latency <mode> <seed> | kcp-peer cpu <megabytes>\n");
  return 2;
}
