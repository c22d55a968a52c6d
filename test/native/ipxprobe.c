/* A stand-in IPX game that takes no arguments, for launches under a catalogue game's program name: it
   opens an IPX socket through Winsock 1 (wsock32), broadcasts "PROBE <node> <heard>" every 250 ms and
   listens, until it has heard another node and that node has heard it (then a few more broadcasts, so
   the other side hears that too), at most four minutes (a new Wine prefix on a busy machine is slow to
   make). It writes what it saw to ipxprobe.txt beside itself, ending with "exit=<code>": 0 when both
   heard each other, 3 when not, 2 when IPX could not be set up. */
#include <winsock.h>
#include <wsipx.h>
#include <stdio.h>
#include <string.h>

#define GAME_SOCKET 0x4546
#define WAIT_MS 240000
#define FAREWELLS 8

static FILE *report;

static int finish(int code) {
  fprintf(report, "exit=%d\n", code);
  fclose(report);
  return code;
}

static int setup_failed(const char *what) {
  fprintf(report, "error=%s %d\n", what, WSAGetLastError());
  return finish(2);
}

static void node_text(const char *node, char *out) {
  sprintf(out, "%02x%02x%02x%02x%02x%02x", (unsigned char)node[0], (unsigned char)node[1], (unsigned char)node[2],
          (unsigned char)node[3], (unsigned char)node[4], (unsigned char)node[5]);
}

int main(void) {
  char path[MAX_PATH + 32];
  DWORD n = GetModuleFileNameA(NULL, path, MAX_PATH);
  char *cut = n ? strrchr(path, '\\') : NULL;
  strcpy(cut ? cut + 1 : path, "ipxprobe.txt");
  report = fopen(path, "w");
  if (!report) return 2;
  setvbuf(report, NULL, _IONBF, 0);

  WSADATA data;
  if (WSAStartup(MAKEWORD(1, 1), &data)) return setup_failed("WSAStartup");
  SOCKET s = socket(AF_IPX, SOCK_DGRAM, NSPROTO_IPX);
  if (s == INVALID_SOCKET) return setup_failed("socket");
  BOOL on = TRUE;
  setsockopt(s, SOL_SOCKET, SO_BROADCAST, (const char *)&on, sizeof on);
  SOCKADDR_IPX address, own;
  memset(&address, 0, sizeof address);
  address.sa_family = AF_IPX;
  address.sa_socket = htons(GAME_SOCKET);
  if (bind(s, (struct sockaddr *)&address, sizeof address)) return setup_failed("bind");
  int length = sizeof own;
  if (getsockname(s, (struct sockaddr *)&own, &length)) return setup_failed("getsockname");
  char me[13], other[13] = "";
  node_text(own.sa_nodenum, me);
  fprintf(report, "node=%s\n", me);

  SOCKADDR_IPX everyone = own;
  memset(everyone.sa_nodenum, 0xff, 6);
  everyone.sa_socket = htons(GAME_SOCKET);
  int heard = 0, heard_me = 0, farewells = 0;
  DWORD start = GetTickCount(), next = 0;
  char text[64], buffer[1500];
  while (GetTickCount() - start < WAIT_MS && farewells < FAREWELLS) {
    if (GetTickCount() >= next) {
      sprintf(text, "PROBE %s %d", me, heard);
      sendto(s, text, (int)strlen(text), 0, (const struct sockaddr *)&everyone, sizeof everyone);
      next = GetTickCount() + 250;
      if (heard && heard_me) farewells++;
    }
    fd_set readable;
    FD_ZERO(&readable);
    FD_SET(s, &readable);
    struct timeval timeout = {0, 100000};
    if (select(0, &readable, NULL, NULL, &timeout) <= 0) continue;
    SOCKADDR_IPX from;
    int size = sizeof from;
    int got = recvfrom(s, buffer, sizeof buffer - 1, 0, (struct sockaddr *)&from, &size);
    if (got <= 0) continue;
    buffer[got] = 0;
    char node[13];
    int said = 0;
    if (sscanf(buffer, "PROBE %12s %d", node, &said) != 2 || !strcmp(node, me)) continue;
    if (!heard) {
      strcpy(other, node);
      fprintf(report, "heard=%s\n", other);
    }
    heard = 1;
    if (said) heard_me = 1;
  }
  closesocket(s);
  WSACleanup();
  fprintf(report, "met=%s\n", heard && heard_me ? "yes" : "no");
  return finish(heard && heard_me ? 0 : 3);
}
