/* The game of the test: writes its folder and the variable the boot helper set, then ends. */
#include <stdio.h>
#include <stdlib.h>
#include <windows.h>
int main(void) {
  char dir[MAX_PATH];
  const char *mode = getenv("FIXTURE_MODE");
  FILE *f = fopen("C:\\GAME\\played.txt", "w");
  GetCurrentDirectoryA(sizeof(dir), dir);
  fprintf(f, "%s|%s\n", dir, mode ? mode : "(none)");
  fclose(f);
  return 0;
}
