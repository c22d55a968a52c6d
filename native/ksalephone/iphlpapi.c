/* The IP helper library of the Windows 95 guest's Aleph One 1.1: the engine asks it for the network
   adapters only to find a router to open ports on, and is told that the call is not supported. */
#include <windows.h>

DWORD WINAPI ks_GetAdaptersInfo(void *adapters, PULONG size) {
  (void)adapters;
  (void)size;
  return ERROR_NOT_SUPPORTED;
}

/* Entry point: the library links against KERNEL32.DLL alone, which every Windows has. */
BOOL WINAPI DllMainCRTStartup(HINSTANCE self, DWORD reason, LPVOID reserved) {
  (void)self;
  (void)reason;
  (void)reserved;
  return TRUE;
}
