/* A stand-in game with a chat pipe of FIFOs, run under Wine: writes its arguments (one a line) to
 * args.txt, finds its pipe (KS_CHAT_PIPE, or with KS_STANDIN_FIXED_PIPE set only the fixed name),
 * names it in pipe.txt, says one chat line into <pipe> and writes every record it reads from <pipe>.in
 * to received.txt (one a line) until it reads a "bye" line, waiting while nothing writes there yet; it
 * ends by itself after two minutes. */
#include <windows.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

static DWORD WINAPI watchdog(LPVOID unused) {
  (void)unused;
  Sleep(120000);
  ExitProcess(3);
  return 0;
}

static void write_text(const char *file, const char *text) {
  FILE *f = fopen(file, "ab");
  if (!f) return;
  fputs(text, f);
  fclose(f);
}

/* Opens the FIFO, trying again while the other end is not there yet (at most 60 s). */
static HANDLE open_fifo(const char *path, DWORD access) {
  for (int i = 0; i < 600; i++) {
    HANDLE h = CreateFileA(path, access, FILE_SHARE_READ | FILE_SHARE_WRITE, NULL, OPEN_EXISTING, 0, NULL);
    if (h != INVALID_HANDLE_VALUE) return h;
    Sleep(100);
  }
  return INVALID_HANDLE_VALUE;
}

int main(int argc, char **argv) {
  char pipe[1024], into[1100], line[64];
  CreateThread(NULL, 0, watchdog, NULL, 0, NULL);
  for (int i = 1; i < argc; i++) {
    write_text("args.txt", argv[i]);
    write_text("args.txt", "\n");
  }
  const char *own = getenv("KS_CHAT_PIPE");
  if (own && own[0] == '/' && !getenv("KS_STANDIN_FIXED_PIPE")) {
    snprintf(pipe, sizeof pipe, "Z:%s", own);
    for (char *c = pipe; *c; c++)
      if (*c == '/') *c = '\\';
  } else
    snprintf(pipe, sizeof pipe, "Z:\\tmp\\notbloodpipe");
  snprintf(into, sizeof into, "%s.in", pipe);
  write_text("pipe.txt", pipe);

  HANDLE in = open_fifo(into, GENERIC_READ);
  HANDLE out = open_fifo(pipe, GENERIC_WRITE);
  if (in == INVALID_HANDLE_VALUE || out == INVALID_HANDLE_VALUE) {
    write_text("received.txt", "no pipe\n");
    return 2;
  }
  const char said[] = "{\"event\":\"message\",\"text\":\"gg from the game\"}";
  DWORD n;
  WriteFile(out, said, sizeof said, &n, NULL); /* the record and its zero byte */

  char record[4096];
  size_t used = 0;
  for (int reads = 0; reads < 10000; reads++) {
    char c;
    if (!ReadFile(in, &c, 1, &n, NULL)) break;
    if (n == 0) { /* no writer yet: the room's end opens later */
      Sleep(50);
      continue;
    }
    if (c != 0) {
      if (used < sizeof record - 1) record[used++] = c;
      continue;
    }
    record[used] = 0;
    write_text("received.txt", record);
    write_text("received.txt", "\n");
    snprintf(line, sizeof line, "\"text\":\"bye\"");
    if (strstr(record, line)) break;
    used = 0;
  }
  return 0;
}
