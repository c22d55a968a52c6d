/* A stand-in LAN game for the LAN adapter tests: "lanpeer <players> <report file>". It takes its own
   address from its host name, binds the game's UDP port 8086, broadcasts HELLO there until it has heard
   every player (itself included) at 198.18.0.1 up to 198.18.0.<players>, then pings each other player
   directly and answers their pings. It also broadcasts to port 9000 and listens on a socket of its own
   there, which nothing may reach. Its report names what it saw; it exits with 0 once every player
   answered, 3 when the time ran out, 2 when its sockets could not be set up. */
#include <winsock.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#define GAME_PORT 8086
#define STRAY_PORT 9000
#define WAIT_MS 90000
#define MAX_PLAYERS 8

static FILE *report;

static int setup_failed(const char *what) {
  fprintf(report, "error=%s %d\n", what, WSAGetLastError());
  fclose(report);
  return 2;
}

static SOCKET udp_socket(unsigned short port, BOOL shared) {
  SOCKET s = socket(AF_INET, SOCK_DGRAM, IPPROTO_UDP);
  BOOL on = TRUE;
  setsockopt(s, SOL_SOCKET, SO_BROADCAST, (const char *)&on, sizeof on);
  /* Players on one computer share the port that is no part of the game's LAN. */
  if (shared) setsockopt(s, SOL_SOCKET, SO_REUSEADDR, (const char *)&on, sizeof on);
  struct sockaddr_in address;
  memset(&address, 0, sizeof address);
  address.sin_family = AF_INET;
  address.sin_port = htons(port);
  if (bind(s, (struct sockaddr *)&address, sizeof address)) return INVALID_SOCKET;
  return s;
}

static void send_text(SOCKET s, unsigned long address, unsigned short port, const char *text) {
  struct sockaddr_in to;
  memset(&to, 0, sizeof to);
  to.sin_family = AF_INET;
  to.sin_addr.s_addr = address;
  to.sin_port = htons(port);
  sendto(s, text, (int)strlen(text), 0, (struct sockaddr *)&to, sizeof to);
}

int main(int argc, char **argv) {
  if (argc < 3) return 2;
  int players = atoi(argv[1]);
  if (players < 1 || players > MAX_PLAYERS) return 2;
  report = fopen(argv[2], "w");
  if (!report) return 2;
  setvbuf(report, NULL, _IONBF, 0);
  WSADATA data;
  if (WSAStartup(MAKEWORD(1, 1), &data)) return setup_failed("WSAStartup");
  char name[256] = "";
  gethostname(name, sizeof name);
  struct hostent *me = gethostbyname(name);
  if (!me || !me->h_addr_list[0]) return setup_failed("gethostbyname");
  unsigned long own = *(unsigned long *)me->h_addr_list[0];
  struct in_addr own_in = {{.S_addr = own}};
  fprintf(report, "name=%s\nip=%s\n", name, inet_ntoa(own_in));
  SOCKET game = udp_socket(GAME_PORT, FALSE), stray = udp_socket(STRAY_PORT, TRUE);
  if (game == INVALID_SOCKET || stray == INVALID_SOCKET) return setup_failed("bind");
  struct sockaddr_in bound;
  int length = sizeof bound;
  getsockname(game, (struct sockaddr *)&bound, &length);
  fprintf(report, "bound=%s:%d\n", inet_ntoa(bound.sin_addr), ntohs(bound.sin_port));

  int heard[MAX_PLAYERS] = {0}, answered[MAX_PLAYERS] = {0}, strays = 0, wrong_port = 0;
  DWORD start = GetTickCount(), last_round = 0, finished = 0;
  while (GetTickCount() - start < WAIT_MS) {
    int heard_all = 1, answered_all = 1;
    for (int i = 0; i < players; i++) {
      heard_all &= heard[i];
      if (htonl(0xc6120001 + i) != own) answered_all &= answered[i];
    }
    if (heard_all && answered_all && !finished) finished = GetTickCount();
    /* Once done it keeps answering a while, so the others finish too. */
    if (finished && GetTickCount() - finished > 4000) break;
    if (GetTickCount() - last_round >= 250) {
      last_round = GetTickCount();
      send_text(game, INADDR_BROADCAST, GAME_PORT, "HELLO");
      send_text(game, INADDR_BROADCAST, STRAY_PORT, "STRAY");
      for (int i = 0; heard_all && i < players; i++)
        if (htonl(0xc6120001 + i) != own && !answered[i]) send_text(game, htonl(0xc6120001 + i), GAME_PORT, "PING");
    }
    fd_set readable;
    FD_ZERO(&readable);
    FD_SET(game, &readable);
    FD_SET(stray, &readable);
    struct timeval wait = {0, 50000};
    if (select(0, &readable, NULL, NULL, &wait) <= 0) continue;
    char buffer[1200];
    struct sockaddr_in from;
    int from_length = sizeof from;
    if (FD_ISSET(stray, &readable) && recvfrom(stray, buffer, sizeof buffer, 0, (struct sockaddr *)&from, &from_length) >= 0)
      strays++;
    from_length = sizeof from;
    if (!FD_ISSET(game, &readable)) continue;
    int got = recvfrom(game, buffer, sizeof buffer - 1, 0, (struct sockaddr *)&from, &from_length);
    if (got < 0) continue;
    buffer[got] = 0;
    unsigned long player = ntohl(from.sin_addr.s_addr) - 0xc6120001;
    if (player >= (unsigned long)players) continue;
    if (ntohs(from.sin_port) != GAME_PORT) wrong_port++;
    if (!strcmp(buffer, "HELLO")) heard[player] = 1;
    else if (!strcmp(buffer, "PING")) send_text(game, from.sin_addr.s_addr, GAME_PORT, "PONG");
    else if (!strcmp(buffer, "PONG")) answered[player] = 1;
  }
  fprintf(report, "heard=");
  for (int i = 0, first = 1; i < players; i++)
    if (heard[i]) fprintf(report, "%s198.18.0.%d", first ? "" : ",", i + 1), first = 0;
  int answers = 0;
  for (int i = 0; i < players; i++) answers += answered[i];
  fprintf(report, "\nanswered=%d\nstrays=%d\nwrong_port=%d\n", answers, strays, wrong_port);
  fclose(report);
  return finished ? 0 : 3;
}
