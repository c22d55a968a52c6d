/* A stand-in IPX game for the network tests: "ipxpeer host|join <count> <report file>". Both find IPX in
   the protocol list and bind the game's IPX socket; the joiner broadcasts until the host answers, then
   sends <count> numbered datagrams, each echoed by the host. Each writes what it saw to its report and
   exits with 0 when every datagram arrived, 3 when some did not, 2 when IPX could not be set up. */
#include <winsock.h>
#include <wsipx.h>
#include <wsnwlink.h>
#include <nspapi.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#define GAME_SOCKET 0x4545
#define WAIT_MS 150000
#define IN_FLIGHT 32

static FILE *report;
static SOCKET s;
static SOCKADDR_IPX own;

static int setup_failed(const char *what) {
  fprintf(report, "error=%s %d\n", what, WSAGetLastError());
  fclose(report);
  return 2;
}

static int receive(char *buffer, int size, SOCKADDR_IPX *from, int wait_ms) {
  fd_set readable;
  FD_ZERO(&readable);
  FD_SET(s, &readable);
  struct timeval timeout = {wait_ms / 1000, (wait_ms % 1000) * 1000};
  if (select(0, &readable, NULL, NULL, &timeout) <= 0) return -1;
  int length = sizeof *from;
  int got = recvfrom(s, buffer, size - 1, 0, (struct sockaddr *)from, &length);
  if (got >= 0) buffer[got] = 0;
  return got;
}

static void send_to(const SOCKADDR_IPX *to, const char *text) {
  sendto(s, text, (int)strlen(text), 0, (const struct sockaddr *)to, sizeof *to);
}

static int ipx_listed(void) {
  static char buffer[16384];
  DWORD length = sizeof buffer;
  INT count = EnumProtocolsA(NULL, buffer, &length);
  for (INT i = 0; i < count; i++)
    if (((PROTOCOL_INFOA *)buffer)[i].iProtocol == NSPROTO_IPX) return 1;
  return 0;
}

int main(int argc, char **argv) {
  if (argc < 4) return 2;
  int host = !strcmp(argv[1], "host"), count = atoi(argv[2]);
  report = fopen(argv[3], "w");
  if (!report) return 2;
  setvbuf(report, NULL, _IONBF, 0);
  WSADATA data;
  if (WSAStartup(MAKEWORD(1, 1), &data)) return setup_failed("WSAStartup");
  fprintf(report, "ipx_listed=%d\n", ipx_listed());
  s = socket(AF_IPX, SOCK_DGRAM, NSPROTO_IPX);
  if (s == INVALID_SOCKET) return setup_failed("socket");
  BOOL on = TRUE;
  setsockopt(s, SOL_SOCKET, SO_BROADCAST, (const char *)&on, sizeof on);
  SOCKADDR_IPX address;
  memset(&address, 0, sizeof address);
  address.sa_family = AF_IPX;
  address.sa_socket = htons(GAME_SOCKET);
  if (bind(s, (struct sockaddr *)&address, sizeof address)) return setup_failed("bind");
  int length = sizeof own;
  if (getsockname(s, (struct sockaddr *)&own, &length)) return setup_failed("getsockname");
  fprintf(report, "node=%02x:%02x:%02x:%02x:%02x:%02x socket=%04x\n", (unsigned char)own.sa_nodenum[0], (unsigned char)own.sa_nodenum[1],
          (unsigned char)own.sa_nodenum[2], (unsigned char)own.sa_nodenum[3], (unsigned char)own.sa_nodenum[4], (unsigned char)own.sa_nodenum[5], ntohs(own.sa_socket));

  char buffer[1500], text[64];
  SOCKADDR_IPX peer, from;
  char *seen = calloc((size_t)count, 1);
  int received = 0;
  DWORD start = GetTickCount();
  if (host) {
    int done = 0;
    while (!done && GetTickCount() - start < WAIT_MS) {
      if (receive(buffer, sizeof buffer, &from, 1000) < 0) continue;
      int n;
      if (!strcmp(buffer, "FIND")) send_to(&from, "HERE");
      else if (sscanf(buffer, "DATA %d", &n) == 1 && n >= 0 && n < count) {
        if (!seen[n]) seen[n] = 1, received++;
        sprintf(text, "ECHO %d", n);
        send_to(&from, text);
      } else if (!strcmp(buffer, "DONE")) done = 1;
    }
  } else {
    SOCKADDR_IPX everyone = own;
    memset(everyone.sa_nodenum, 0xff, 6);
    int found = 0;
    while (!found && GetTickCount() - start < WAIT_MS) {
      send_to(&everyone, "FIND");
      DWORD asked = GetTickCount();
      while (!found && GetTickCount() - asked < 300)
        if (receive(buffer, sizeof buffer, &from, 300) >= 0 && !strcmp(buffer, "HERE")) found = 1, peer = from;
    }
    if (!found) {
      fprintf(report, "found=0\n");
      return 3;
    }
    fprintf(report, "host=%02x:%02x:%02x:%02x:%02x:%02x\n", (unsigned char)peer.sa_nodenum[0], (unsigned char)peer.sa_nodenum[1],
            (unsigned char)peer.sa_nodenum[2], (unsigned char)peer.sa_nodenum[3], (unsigned char)peer.sa_nodenum[4], (unsigned char)peer.sa_nodenum[5]);
    int given_up = 0;
    DWORD sending = GetTickCount();
    for (int i = 0; i < count; i++) {
      /* At most IN_FLIGHT unanswered datagrams, as a game paces its packets by its own ticks: a burst
         larger than the sockets' buffers would be dropped by a busy machine's kernel, not by the path.
         An answer that does not come within a second lets the next one go all the same (and none is
         waited for after a minute of sending). */
      for (DWORD waited = GetTickCount(); i - received - given_up >= IN_FLIGHT && GetTickCount() - sending < 60000;) {
        int n;
        if (GetTickCount() - waited >= 1000) {
          given_up++;
          break;
        }
        if (receive(buffer, sizeof buffer, &from, 50) >= 0 && sscanf(buffer, "ECHO %d", &n) == 1 && n >= 0 &&
            n < count && !seen[n])
          seen[n] = 1, received++, waited = GetTickCount();
      }
      sprintf(text, "DATA %d", i);
      send_to(&peer, text);
      /* Read what has come meanwhile. */
      while (receive(buffer, sizeof buffer, &from, 0) >= 0) {
        int n;
        if (sscanf(buffer, "ECHO %d", &n) == 1 && n >= 0 && n < count && !seen[n]) seen[n] = 1, received++;
      }
    }
    DWORD last = GetTickCount();
    while (received < count && GetTickCount() - last < 5000) {
      int n;
      if (receive(buffer, sizeof buffer, &from, 500) >= 0 && sscanf(buffer, "ECHO %d", &n) == 1 && n >= 0 &&
          n < count && !seen[n])
        seen[n] = 1, received++, last = GetTickCount();
    }
    for (int i = 0; i < 5; i++) send_to(&peer, "DONE");
  }
  fprintf(report, "received=%d of %d\n", received, count);
  fclose(report);
  closesocket(s);
  WSACleanup();
  return received == count ? 0 : 3;
}
