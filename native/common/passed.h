/* The Winsock 1 calls that Kestrova's network libraries pass on unchanged: to the system's wsock32.dll
   (prefix ws_) and mswsock.dll (prefix ms_), with the bytes of their stdcall arguments. */
#define WSOCK32_PASSED(X)                                                                                  \
  X(ws_, gethostbyaddr, 12) X(ws_, gethostbyname, 4) X(ws_, gethostname, 8) X(ws_, getprotobyname, 4)     \
  X(ws_, getprotobynumber, 4) X(ws_, getservbyname, 8) X(ws_, getservbyport, 8) X(ws_, htonl, 4)         \
  X(ws_, htons, 4) X(ws_, inet_addr, 4) X(ws_, inet_ntoa, 4) X(ws_, ntohl, 4) X(ws_, ntohs, 4)           \
  X(ws_, select, 20) X(ws_, WSAAsyncGetHostByAddr, 28) X(ws_, WSAAsyncGetHostByName, 20)                   \
  X(ws_, WSAAsyncGetProtoByName, 20) X(ws_, WSAAsyncGetProtoByNumber, 20)                                   \
  X(ws_, WSAAsyncGetServByName, 24) X(ws_, WSAAsyncGetServByPort, 24) X(ws_, WSAAsyncSelect, 16)           \
  X(ws_, WSACancelAsyncRequest, 4) X(ws_, WSACancelBlockingCall, 0) X(ws_, WSACleanup, 0)                  \
  X(ws_, WSAGetLastError, 0) X(ws_, WSAIsBlocking, 0) X(ws_, WSASetBlockingHook, 4)                        \
  X(ws_, WSASetLastError, 4) X(ws_, WSAStartup, 8) X(ws_, WSAUnhookBlockingHook, 0) X(ws_, __WSAFDIsSet, 8) \
  X(ws_, WEP, 0) X(ws_, getnetbyname, 4) X(ws_, inet_network, 4) X(ws_, s_perror, 8) X(ws_, WsControl, 24) \
  X(ws_, AcceptEx, 32) X(ws_, GetAcceptExSockaddrs, 32) X(ws_, TransmitFile, 28)                            \
  X(ws_, GetAddressByNameA, 40) X(ws_, GetAddressByNameW, 40) X(ws_, GetServiceA, 28)                      \
  X(ws_, GetServiceW, 28) X(ws_, GetTypeByNameA, 8) X(ws_, GetTypeByNameW, 8) X(ws_, SetServiceA, 24)      \
  X(ws_, SetServiceW, 24) X(ws_, getsockopt, 20) X(ws_, setsockopt, 20) X(ws_, WSARecvEx, 16)             \
  X(ws_, EnumProtocolsA, 12) X(ws_, EnumProtocolsW, 12)

#define MSWSOCK_PASSED(X)                                                                                   \
  X(ms_, AcceptEx, 32) X(ms_, GetAcceptExSockaddrs, 32) X(ms_, GetAddressByNameA, 40)                      \
  X(ms_, GetAddressByNameW, 40) X(ms_, GetNameByTypeA, 12) X(ms_, GetNameByTypeW, 12) X(ms_, GetServiceA, 28) \
  X(ms_, GetServiceW, 28) X(ms_, GetTypeByNameA, 8) X(ms_, GetTypeByNameW, 8) X(ms_, NPLoadNameSpaces, 12)  \
  X(ms_, SetServiceA, 24) X(ms_, SetServiceW, 24) X(ms_, TransmitFile, 28) X(ms_, dn_expand, 20)            \
  X(ms_, getnetbyname, 4) X(ms_, inet_network, 4) X(ms_, rcmd, 24) X(ms_, rexec, 24) X(ms_, rresvport, 4) \
  X(ms_, s_perror, 8) X(ms_, sethostname, 8) X(ms_, NSPStartup, 8) X(ms_, WSPStartup, 76)
