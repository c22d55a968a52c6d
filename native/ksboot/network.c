/* Mode prepare: proves the guest's TCP/IP stack works over the loopback address before the host trusts
   the installation, then writes C:\KSREADY.TXT and shuts down. */
#include "ksboot.h"

#define WAIT_SECONDS 5
#define PROBE_BYTE 0x4B

/* Waits at most WAIT_SECONDS for the socket to become readable (or writable). */
static int wait_socket(SOCKET s, int writable) {
  fd_set set;
  struct timeval limit;
  limit.tv_sec = WAIT_SECONDS;
  limit.tv_usec = 0;
  FD_ZERO(&set);
  FD_SET(s, &set);
  return select(0, writable ? NULL : &set, writable ? &set : NULL, NULL, &limit) == 1;
}

/* A socket bound to 127.0.0.1 on a free port; its address is left in bound. */
static SOCKET bound_socket(int type, struct sockaddr_in *bound) {
  int size = sizeof(*bound);
  SOCKET s = socket(AF_INET, type, 0);
  if (s == INVALID_SOCKET) return s;
  memset(bound, 0, sizeof(*bound));
  bound->sin_family = AF_INET;
  bound->sin_addr.s_addr = htonl(INADDR_LOOPBACK);
  if (bind(s, (struct sockaddr *)bound, sizeof(*bound)) != 0 ||
      getsockname(s, (struct sockaddr *)bound, &size) != 0) {
    closesocket(s);
    return INVALID_SOCKET;
  }
  return s;
}

static int received_probe(SOCKET s, int datagram) {
  char byte = 0;
  if (!wait_socket(s, 0)) return 0;
  if ((datagram ? recvfrom(s, &byte, 1, 0, NULL, NULL) : recv(s, &byte, 1, 0)) != 1) return 0;
  return byte == (char)PROBE_BYTE;
}

static int check_udp(void) {
  struct sockaddr_in self;
  char byte = (char)PROBE_BYTE;
  int ok;
  SOCKET s = bound_socket(SOCK_DGRAM, &self);
  if (s == INVALID_SOCKET) return 0;
  ok = sendto(s, &byte, 1, 0, (struct sockaddr *)&self, sizeof(self)) == 1 && received_probe(s, 1);
  closesocket(s);
  return ok;
}

static int check_tcp(void) {
  struct sockaddr_in address;
  u_long nonblocking = 1;
  char byte = (char)PROBE_BYTE;
  int ok = 0;
  SOCKET accepted = INVALID_SOCKET, client = INVALID_SOCKET;
  SOCKET listener = bound_socket(SOCK_STREAM, &address);
  if (listener == INVALID_SOCKET) return 0;
  if (listen(listener, 1) != 0) goto done;
  client = socket(AF_INET, SOCK_STREAM, 0);
  if (client == INVALID_SOCKET || ioctlsocket(client, FIONBIO, &nonblocking) != 0) goto done;
  if (connect(client, (struct sockaddr *)&address, sizeof(address)) != 0 && WSAGetLastError() != WSAEWOULDBLOCK)
    goto done;
  if (!wait_socket(listener, 0)) goto done;
  accepted = accept(listener, NULL, NULL);
  if (accepted == INVALID_SOCKET || !wait_socket(client, 1)) goto done;
  ok = send(client, &byte, 1, 0) == 1 && received_probe(accepted, 0);
done:
  if (accepted != INVALID_SOCKET) closesocket(accepted);
  if (client != INVALID_SOCKET) closesocket(client);
  closesocket(listener);
  return ok;
}

void run_prepare(void) {
  WSADATA wsa;
  const char *result = "Windows 95 ready\r\nTCP=ready\r\nUDP=ready\r\n";
  if (WSAStartup(MAKEWORD(2, 2), &wsa) != 0)
    result = "Winsock 2 startup failed\r\n";
  else if (!check_tcp())
    result = "TCP loopback check failed\r\n";
  else if (!check_udp())
    result = "UDP loopback check failed\r\n";
  if (!write_result_file("C:\\KSREADY.TXT", result)) ExitProcess(1);
  shut_down_windows();
}
